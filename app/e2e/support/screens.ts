/** A screen a journey opens by its address, and the text that shows once it has its data. */
export interface Screen {
  name: string;
  path: string;
  ready: string;
}

export const guestScreens: Screen[] = [
  { name: 'login', path: '/auth/login', ready: '登录' },
  { name: 'register', path: '/auth/register', ready: '注册' },
];

/** The main screens of a member of the demo home (`seedDemoHomeViaApi`); `itemId` is one of its items. */
export const memberScreens = (itemId: string): Screen[] => [
  { name: 'home', path: '/', ready: 'Larkhold' },
  { name: 'entry', path: '/entry', ready: '手动录入' },
  { name: 'search', path: '/search', ready: '乐高积木' },
  { name: 'spaces', path: '/spaces', ready: '厨房' },
  { name: 'family', path: '/family', ready: '妈妈' },
  { name: 'item', path: `/items/${itemId}`, ready: '布洛芬缓释胶囊' },
  { name: 'medicine', path: '/medicine', ready: '小儿感冒颗粒' },
  { name: 'settings', path: '/settings', ready: '长辈模式' },
];
