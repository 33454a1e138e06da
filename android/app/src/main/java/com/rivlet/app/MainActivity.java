package com.rivlet.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
