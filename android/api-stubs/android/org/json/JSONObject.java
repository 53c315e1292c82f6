package org.json;

import java.util.Iterator;
import stubs.Since;

@Since(1)
public class JSONObject {
    public static final Object NULL = new Object();
    public JSONObject() { throw new RuntimeException(); }
    public JSONObject(String json) throws JSONException { throw new RuntimeException(); }
    public Object get(String name) throws JSONException { throw new RuntimeException(); }
    public Object opt(String name) { throw new RuntimeException(); }
    public int optInt(String name, int fallback) { throw new RuntimeException(); }
    public String optString(String name) { throw new RuntimeException(); }
    public JSONArray optJSONArray(String name) { throw new RuntimeException(); }
    public JSONObject put(String name, boolean value) throws JSONException { throw new RuntimeException(); }
    public JSONObject put(String name, Object value) throws JSONException { throw new RuntimeException(); }
    public Iterator<String> keys() { throw new RuntimeException(); }
}
