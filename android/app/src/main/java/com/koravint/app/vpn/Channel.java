package com.koravint.app.vpn;

import java.util.regex.Pattern;

/**
 * The calls of the channel "koravint/vpn" and the type of each reply: prepare, startTest and
 * installRuleSet answer a boolean; status, monitorStatus, readLog, lastError, listApps, appIcon,
 * nodeInUse and healLines answer text; the others answer nothing. Only start ({config, name}),
 * startTest ({config}), appIcon ({package}) and watch (what a heal needs, {@link WatchOrder})
 * carry arguments. The host's callbacks are typed per
 * call, so no call can answer with another type.
 *
 * Every call but start may be made at any moment (the screen polls status every 2 s, also
 * while a start or stop is under way), so the calls that only read answer from the state
 * at once and never wait for the service.
 */
public final class Channel {
    public static final String[] METHODS = {
        "prepare",
        "start",
        "stop",
        "status",
        "monitorStatus",
        "readLog",
        "lastError",
        "clearLog",
        "openVpnSettings",
        "startTest",
        "stopTest",
        "listApps",
        "appIcon",
        "installRuleSet",
        "watch",
        "nodeInUse",
        "healLines",
    };

    static final String MISSING_CONFIG = "启动参数中缺少配置文本";
    static final int MAX_NAME_CHARS = 200;
    /** What an Android package name can be; anything else has no icon to look up. */
    private static final Pattern PACKAGE = Pattern.compile("[A-Za-z0-9_]+(\\.[A-Za-z0-9_]+)*");
    private static final int MAX_PACKAGE_CHARS = 255;

    /** How a call ends. */
    public interface Reply {
        /** A Boolean, a String, or null for a call without a reply. */
        void value(Object result);

        void fail(String message);

        /** The service has no such call. */
        void missing(String method);
    }

    /** The end of a call that answers nothing. */
    public interface Done {
        void done();

        void fail(String message);
    }

    /** The end of a call that answers text. */
    public interface Text {
        void answer(String text);

        void fail(String message);
    }

    /** The end of the consent request. */
    public interface Consent {
        void answer(boolean granted);

        void fail(String message);
    }

    /** The calls that need the system or the service. */
    public interface Host {
        void prepare(Consent consent);

        void start(String config, String name, Done done);

        void stop(Done done);

        void openVpnSettings(Done done);

        /** Starts the separate test instance; true once its controller listens, false on any failure. */
        void startTest(String config, Consent started);

        /** Ends the test instance, whether or not one runs. */
        void stopTest(Done done);

        /** The installed apps, as the JSON array text that listApps answers. */
        void listApps(Text apps);

        /** One installed app's icon as base64 PNG text, "" when it has none. */
        void appIcon(String packageName, Text icon);

        /** True once the core's working directory holds the domestic address set. */
        void installRuleSet(Consent installed);
        /** The service watches the running tunnel and heals it with what the page hands over. */
        void watch(WatchOrder order, Done done);
    }

    /** The call's argument map (absent keys and JSON null read as null). */
    public interface Args {
        Object get(String key);
    }

    private final TunnelState state;
    private final Host host;

    public Channel(TunnelState state, Host host) {
        this.state = state;
        this.host = host;
    }

    public void invoke(String method, Args args, Reply reply) {
        switch (method == null ? "" : method) {
            case "prepare":
                host.prepare(new Consent() {
                    @Override
                    public void answer(boolean granted) {
                        reply.value(granted);
                    }

                    @Override
                    public void fail(String message) {
                        reply.fail(message);
                    }
                });
                break;
            case "start": {
                Object config = args.get("config");
                Object name = args.get("name");
                if (!(config instanceof String) || ((String) config).trim().isEmpty()) {
                    reply.fail(MISSING_CONFIG);
                    return;
                }
                // A name from a share link could carry line breaks that would forge log lines.
                String shown = name instanceof String ? TunnelState.oneLine((String) name, MAX_NAME_CHARS) : "";
                host.start((String) config, shown, nothing(reply));
                break;
            }
            case "stop":
                host.stop(nothing(reply));
                break;
            case "status":
                reply.value(state.status());
                break;
            case "monitorStatus":
                reply.value(state.monitorText());
                break;
            case "readLog":
                reply.value(state.logText());
                break;
            case "lastError":
                reply.value(state.lastError());
                break;
            case "clearLog":
                state.clearLog();
                reply.value(null);
                break;
            case "openVpnSettings":
                host.openVpnSettings(nothing(reply));
                break;
            case "startTest": {
                Object config = args.get("config");
                if (!(config instanceof String) || ((String) config).trim().isEmpty()) {
                    reply.value(false);
                    return;
                }
                // The call answers false for any failure; the reason is the test instance's own.
                host.startTest((String) config, falseOnFailure(reply));
                break;
            }
            case "stopTest":
                host.stopTest(nothing(reply));
                break;
            case "listApps":
                host.listApps(new Text() {
                    @Override
                    public void answer(String text) {
                        reply.value(text == null ? "[]" : text);
                    }

                    @Override
                    public void fail(String message) {
                        reply.fail(message);
                    }
                });
                break;
            case "appIcon": {
                Object name = args.get("package");
                if (!(name instanceof String) || ((String) name).length() > MAX_PACKAGE_CHARS || !PACKAGE.matcher((String) name).matches()) {
                    reply.value("");
                    return;
                }
                host.appIcon((String) name, new Text() {
                    @Override
                    public void answer(String text) {
                        reply.value(text == null ? "" : text);
                    }

                    @Override
                    public void fail(String message) {
                        // Without an icon the row shows its placeholder.
                        reply.value("");
                    }
                });
                break;
            }
            case "installRuleSet":
                // The reason of a failure is in the log already.
                host.installRuleSet(falseOnFailure(reply));
                break;
            case "watch": {
                WatchOrder order = WatchOrder.read(args);
                // Nothing usable to watch with: the call still answers, as stop does.
                if (order == null) reply.value(null);
                else host.watch(order, nothing(reply));
                break;
            }
            case "nodeInUse":
                reply.value(state.nodeInUse());
                break;
            case "healLines":
                reply.value(state.healText());
                break;
            default:
                reply.missing(method);
        }
    }

    /** The end of a boolean call that answers false for any failure. */
    private static Consent falseOnFailure(Reply reply) {
        return new Consent() {
            @Override
            public void answer(boolean yes) {
                reply.value(yes);
            }

            @Override
            public void fail(String message) {
                reply.value(false);
            }
        };
    }

    private static Done nothing(Reply reply) {
        return new Done() {
            @Override
            public void done() {
                reply.value(null);
            }

            @Override
            public void fail(String message) {
                reply.fail(message);
            }
        };
    }
}
