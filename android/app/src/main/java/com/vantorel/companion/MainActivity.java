package com.vantorel.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
