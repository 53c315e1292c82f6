package android.app;

import stubs.Since;

@Since(1)
public class Notification {}
