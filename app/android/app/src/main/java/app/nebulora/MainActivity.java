package app.nebulora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
