package app.vandrel.campus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
