package org.json;

import stubs.Since;

@Since(1)
public class JSONTokener {
    public JSONTokener(String in) { throw new RuntimeException(); }
    public Object nextValue() throws JSONException { throw new RuntimeException(); }
}
