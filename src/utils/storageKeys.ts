/** Every key the app keeps in device storage. */
export const StorageKey = {
  userInfo: 'userInfo',
  loginTime: 'loginTime',
  imToken: 'imToken',
  searchHistory: 'SearchHistory',
  goodsParams: 'goodsParams',
  orderSn: 'orderSn',
  passwordTitle: 'passwordTitle',
  tabbarIndex: 'tabbarIndex',
} as const
