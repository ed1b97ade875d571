import menu1 from '@/static/image/zendro/index/index-icon1.png?no-inline'
import menu2 from '@/static/image/zendro/index/indexicon2.png?no-inline'
import menu3 from '@/static/image/zendro/index/indexicon3.png?no-inline'
import menu4 from '@/static/image/zendro/index/indexicon4.png?no-inline'
import menu5 from '@/static/image/zendro/index/indexicon5.png?no-inline'

/**
 * The five shortcuts of the home page's menu, which the about page repeats. The build keeps this
 * module with the entry's code: the home's own file then serves the home page alone.
 */
export const HOME_MENU = [
  { name: '极速回收', icon: menu1, url: '/pages/sell/sellGoods/index?sell=1' },
  { name: '账号选购', icon: menu2, url: '/pages/buy/buy' },
  { name: '积分商城', icon: menu3, url: '/pages/message/pointsmall/index' },
  { name: '安全保障', icon: menu4, url: '/pages/buy/game/Insurance' },
  { name: '积分抽奖', icon: menu5, url: '/pages/home/prizedraw/index' },
] as const
