package app.netsetup;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
