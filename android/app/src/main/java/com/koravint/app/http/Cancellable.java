package com.koravint.app.http;

/** Work on a pool thread that the page may stop by its id. */
public interface Cancellable {
    /** Stops the work; safe from any thread, and more than once. */
    void cancel();
}
