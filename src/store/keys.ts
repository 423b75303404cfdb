// Cache keys of the session. The names are read by other code as storage keys, so they never change.
export const LOGIN_TOKEN = 'login_token'
export const UID = 'uid'
export const USER_INFO = 'user_info'
export const EXPIRES_TIME = 'expires_time'
export const LOGIN_BACK_URL = 'login_back_url'

// Hand-off records and other keys that screens share through the key-value store.
export const CREATE_ORDER = 'CREATE_ORDER'
export const SECKILL_ORDER = 'SECKILL_ORDER'
export const REFUND_ORDER = 'REFUND_ORDER'
export const SP_ID = 'spId'
export const SEND_MSG_TIME = 'send-msg-time'
