package com.koravint.app.vpn;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * What the page hands over with "watch" once a connect's self-check passed: a document and
 * name for every node of the list in the measured order, the index of the node in use, whether
 * the choice is automatic, the plan's expiry and traffic for the run-out rule, and the probe
 * target. The plugin passes the arguments as plain lists and maps.
 *
 * No Android class is used here, so it is tested on a plain JDK.
 */
final class WatchOrder {
    static final class Node {
        final String config;
        final String name;

        Node(String config, String name) {
            this.config = config;
            this.name = name;
        }
    }

    final List<Node> nodes;
    final int inUse;
    final boolean auto;
    /** Seconds since the epoch; Long.MAX_VALUE when the plan does not expire. */
    final long expiresAt;
    final double used;
    final double quota;
    final String probeUrl;

    private WatchOrder(List<Node> nodes, int inUse, boolean auto, long expiresAt, double used, double quota, String probeUrl) {
        this.nodes = Collections.unmodifiableList(nodes);
        this.inUse = inUse;
        this.auto = auto;
        this.expiresAt = expiresAt;
        this.used = used;
        this.quota = quota;
        this.probeUrl = probeUrl;
    }

    /** The order, or null when it names no usable node in use. */
    static WatchOrder read(Channel.Args args) {
        Object given = args.get("nodes");
        if (!(given instanceof List)) return null;
        List<Node> nodes = new ArrayList<>();
        for (Object item : (List<?>) given) {
            if (!(item instanceof Map)) continue;
            Object config = ((Map<?, ?>) item).get("config");
            Object name = ((Map<?, ?>) item).get("name");
            if (config instanceof String && !((String) config).isEmpty() && name instanceof String) {
                nodes.add(new Node((String) config, TunnelState.oneLine((String) name, Channel.MAX_NAME_CHARS)));
            }
        }
        Object inUse = args.get("inUse");
        if (!(inUse instanceof Number)) return null;
        int index = ((Number) inUse).intValue();
        if (index < 0 || index >= nodes.size() || index != ((Number) inUse).doubleValue()) return null;
        Object expires = args.get("expiresAt");
        Object url = args.get("probeUrl");
        return new WatchOrder(
            nodes,
            index,
            Boolean.TRUE.equals(args.get("auto")),
            expires instanceof Number ? ((Number) expires).longValue() : Long.MAX_VALUE,
            number(args.get("used")),
            number(args.get("quota")),
            url instanceof String ? (String) url : ""
        );
    }

    private static double number(Object value) {
        return value instanceof Number && !Double.isNaN(((Number) value).doubleValue()) ? ((Number) value).doubleValue() : 0;
    }

    /** The plan has expired or its traffic is used up: no heal can help. */
    boolean runOut(long nowMs) {
        if (expiresAt != Long.MAX_VALUE && expiresAt * 1000 <= nowMs) return true;
        return quota > 0 && used >= quota;
    }

    /** A result as the heal line says it. */
    static String words(long result) {
        if (result >= 0) return result + "ms";
        return result == WatchRules.UNREACHABLE ? "控制器无响应" : "失败";
    }

    /** "自愈：从 → 到（检查 失败 / 失败 / 30ms）" for the heal the rules last ended; "无" when no node took over. */
    String healLine(WatchRules.Record record) {
        StringBuilder checks = new StringBuilder();
        for (Long result : record.results) {
            if (checks.length() > 0) checks.append(" / ");
            checks.append(words(result));
        }
        String to = record.to < 0 ? "无" : nodes.get(record.to).name;
        return "自愈：" + nodes.get(record.from).name + " → " + to + "（检查 " + checks + "）";
    }
}
