import type { Migration } from '../migrate'

// WeChat's unionid of a shopper who signed in through the Official Account, when WeChat gives one
// (the account is tied to an open-platform account): the same person in the shop's other WeChat
// apps. The openid beside it stays what a JSAPI payment is made out to.
export const wechatUnionid: Migration = {
  name: '011_wechat_unionid',
  up: `
    ALTER TABLE users ADD COLUMN wechat_unionid TEXT;
    CREATE UNIQUE INDEX users_wechat_unionid ON users (wechat_unionid) WHERE wechat_unionid IS NOT NULL;
  `,
}
