package org.orvenda.congress;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
