package co.kalupa.repartidores;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
