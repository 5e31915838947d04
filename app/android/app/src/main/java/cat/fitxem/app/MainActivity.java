package cat.fitxem.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
