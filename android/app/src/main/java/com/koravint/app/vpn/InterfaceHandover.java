package com.koravint.app.vpn;

import java.io.Closeable;
import java.io.IOException;

/**
 * The service's descriptor of the VPN interface, held across a restart of the core. A start while
 * a tunnel runs keeps the old interface open until the new one is established (the system then
 * hands the traffic over to it), so no app's connection is reset and nothing leaves outside the
 * tunnel in between; a start that fails before that closes the old one then.
 *
 * The core keeps a copy of its own (it duplicates the descriptor it is given) and closes that copy
 * when it is closed; the service's descriptor is the service's to close, which this does.
 *
 * A start given up at its time limit closes the interface from another thread ({@link #abandon}):
 * an interface that the start still establishes after that is closed at once.
 *
 * No Android class is used here, so these rules are tested on a plain JDK.
 */
final class InterfaceHandover<T extends Closeable> {
    /** Told of a descriptor that did not close. */
    interface Failure {
        void closeFailed(IOException error);
    }

    private final Failure failure;
    private T open;
    private boolean abandoned;

    InterfaceHandover(Failure failure) {
        this.failure = failure;
    }

    /** A start begins: it may establish an interface again. */
    synchronized void begin() {
        abandoned = false;
    }

    /**
     * The start established its interface: it replaces the one open, which is closed only now.
     * False (and the new one closed) when the start was given up meanwhile.
     */
    boolean established(T next) {
        T old;
        boolean kept;
        synchronized (this) {
            kept = !abandoned;
            old = kept ? open : next;
            if (kept) open = next;
        }
        closeQuietly(old);
        return kept;
    }

    /** The tunnel ends, or its start failed: the interface goes. True when one was open. */
    boolean close() {
        T old;
        synchronized (this) {
            old = open;
            open = null;
        }
        closeQuietly(old);
        return old != null;
    }

    /** From outside the worker, when the start passed its limit: closes the interface and refuses a later one. */
    void abandon() {
        synchronized (this) {
            abandoned = true;
        }
        close();
    }

    synchronized boolean isOpen() {
        return open != null;
    }

    private void closeQuietly(T descriptor) {
        if (descriptor == null) return;
        try {
            descriptor.close();
        } catch (IOException e) {
            failure.closeFailed(e);
        }
    }
}
