package com.vantor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
