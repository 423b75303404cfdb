// The demo shop logs in through the demo WeChat service; a shop with the WeChat SDK installs its own adapter.
import { setWechatAdapter } from '../wechat'
import { createDemoWechat } from './wechat-demo'

setWechatAdapter(createDemoWechat())
