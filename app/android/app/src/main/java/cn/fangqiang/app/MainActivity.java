package cn.fangqiang.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
