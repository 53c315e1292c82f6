package org.json;

import stubs.Since;

@Since(1)
public class JSONException extends Exception {
    private static final long serialVersionUID = 1L;
    public JSONException(String s) { throw new RuntimeException(); }
}
