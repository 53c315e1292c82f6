package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) { throw new RuntimeException(); }

    public void resolve() { throw new RuntimeException(); }

    public void reject(String msg, String code, Exception ex) { throw new RuntimeException(); }

    public void reject(String msg) { throw new RuntimeException(); }

    public void unimplemented(String msg) { throw new RuntimeException(); }

    public JSObject getData() { throw new RuntimeException(); }

    public String getString(String name) { throw new RuntimeException(); }

    public String getString(String name, String defaultValue) { throw new RuntimeException(); }

    public Boolean getBoolean(String name, Boolean defaultValue) { throw new RuntimeException(); }

    public JSObject getObject(String name, JSObject defaultValue) { throw new RuntimeException(); }

    public JSArray getArray(String name, JSArray defaultValue) { throw new RuntimeException(); }

    // Capacitor makes it, with arguments the app never passes.
    private PluginCall() {}
}
