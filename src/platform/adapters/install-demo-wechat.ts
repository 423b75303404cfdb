// The demo shop logs in through the demo WeChat service; a shop with the WeChat SDK installs its own adapter.
// Its code comes in a chunk of its own when a WeChat login or the phone-number sheet is first asked for.
import { loadOnce } from '../loadOnce'
import { setWechatAdapter, type WechatAdapter, type WechatCode } from '../wechat'

// fetched again on the next ask after a failure: the phone may have been offline
const demoWechat = loadOnce(
  (): Promise<WechatAdapter> =>
    import('./wechat-demo').then(
      ({ createDemoWechat }) => createDemoWechat(),
      () => {
        throw new Error('微信服务加载失败，请重试')
      },
    ),
)

setWechatAdapter({
  login: (): Promise<WechatCode> => demoWechat().then((adapter) => adapter.login()),
  getPhoneNumberCode: (): Promise<WechatCode> => demoWechat().then((adapter) => adapter.getPhoneNumberCode()),
})
