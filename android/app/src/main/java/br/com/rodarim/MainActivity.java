package br.com.rodarim;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
