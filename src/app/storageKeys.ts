// Every key the app keeps in the phone's key-value store, written exactly as stored.
export const ACCOUNT_STORE_KEY = 'qinghe_account_store_v1'
export const PENDING_INVITE_CODE_KEY = 'qinghe_pending_invite_code'
export const GUIDE_COMPLETED_KEY = 'qinghe_guide_completed_v1'
