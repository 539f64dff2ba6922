package org.velarium.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
