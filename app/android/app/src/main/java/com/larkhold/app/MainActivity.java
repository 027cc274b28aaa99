package com.larkhold.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
