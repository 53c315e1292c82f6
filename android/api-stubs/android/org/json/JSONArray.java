package org.json;

import stubs.Since;

@Since(1)
public class JSONArray {
    public JSONArray() { throw new RuntimeException(); }
    public int length() { throw new RuntimeException(); }
    public Object get(int index) throws JSONException { throw new RuntimeException(); }
    public String getString(int index) throws JSONException { throw new RuntimeException(); }
    public JSONArray put(Object value) { throw new RuntimeException(); }
    public int optInt(int index) { throw new RuntimeException(); }
    public String optString(int index) { throw new RuntimeException(); }
}
