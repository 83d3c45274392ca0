package com.ravolin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
