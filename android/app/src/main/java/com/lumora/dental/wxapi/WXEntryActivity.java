package com.lumora.dental.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Where WeChat's SDK delivers its answers; the WeChat plugin reads them from here. */
public class WXEntryActivity extends WechatResponseActivity {}
