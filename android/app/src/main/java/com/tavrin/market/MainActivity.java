package com.tavrin.market;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
