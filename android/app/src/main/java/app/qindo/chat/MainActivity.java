package app.qindo.chat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
