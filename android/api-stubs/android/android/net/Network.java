package android.net;

import stubs.Since;

@Since(21)
public class Network {}
