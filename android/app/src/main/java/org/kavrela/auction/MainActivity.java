package org.kavrela.auction;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
