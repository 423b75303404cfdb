// The main tab bar: its four entries in order, their words and pictures, and its colours. The
// tab bar component and the first-screen frame of index.html are both drawn from it.

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  custom: true,
  color: '#393D49',
  selectedColor: '#e93323',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: 'static/tab-home.png', selectedIconPath: 'static/tab-home-current.png' },
    { pagePath: '/pages/category/category', text: '分类', iconPath: 'static/tab-cate.png', selectedIconPath: 'static/tab-cate-current.png' },
    { pagePath: '/pages/cart/cart', text: '购物车', iconPath: 'static/tab-cart.png', selectedIconPath: 'static/tab-cart-current.png' },
    { pagePath: '/pages/user/user', text: '我的', iconPath: 'static/tab-my.png', selectedIconPath: 'static/tab-my-current.png' },
  ] as readonly TabBarItem[],
} as const
