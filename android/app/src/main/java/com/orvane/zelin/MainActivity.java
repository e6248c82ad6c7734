package com.orvane.zelin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
