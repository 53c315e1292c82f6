package com.koravint.app.vpn;

import java.util.HashMap;
import java.util.Map;

/**
 * Prints, for each call the native channel knows, the type of its reply ("boolean", "text"
 * or "none"), one "method type" line each. The web side's contract test compares these
 * lines with the channel's table in docs/native-channel.md.
 */
public final class ChannelContract {
    private ChannelContract() {}

    public static void main(String[] args) {
        Channel channel = new Channel(new TunnelState(() -> ""), new ChannelTest.Host());
        Map<String, Object> startArgs = new HashMap<>();
        startArgs.put("config", "{}");
        startArgs.put("name", "n");
        startArgs.put("package", "com.example.app");
        for (String method : Channel.METHODS) {
            ChannelTest.Recorded reply = new ChannelTest.Recorded();
            channel.invoke(method, startArgs::get, reply);
            if (!reply.ends.equals(java.util.List.of("value"))) throw new IllegalStateException(method + " " + reply.ends);
            String type = reply.value == null ? "none" : reply.value instanceof Boolean ? "boolean" : reply.value instanceof String ? "text" : reply.value.getClass().getName();
            System.out.println(method + " " + type);
        }
    }
}
