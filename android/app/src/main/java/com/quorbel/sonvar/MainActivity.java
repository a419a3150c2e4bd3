package com.quorbel.sonvar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
