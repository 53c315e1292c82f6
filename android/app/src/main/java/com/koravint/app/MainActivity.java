package com.koravint.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
