/** Identity of the app package, as the phone reports it for the installed app. */
export const appInfo = {
  name: '澜驰充电',
  versionName: '1.0.3',
  versionCode: 20250513,
  description: '一款用于车主用户停车、预约、充电等功能于一体的便捷出行应用程序。',
} as const
