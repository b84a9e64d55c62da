package id.kirta.order;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
