package app.vesmira.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
