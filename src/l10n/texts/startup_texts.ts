/** The app's name and the texts of the start-up pages (loading, error, closed). */
import { defineTexts } from '../app_localizations';

/**
 * main.tsx reads appName from here before the rest of the app is loaded, for the window title and
 * the loading page, in the device's language. The name is also written out inside closedTitle and
 * closedBody, so a rename has to touch three strings per language. The Chinese sets use a Chinese
 * name, while English and Japanese keep the Latin one.
 */
export const startupTexts = defineTexts({
  en: {
    appName: 'Vellora',
    initializationFailed: 'Initialization failed',
    dataServiceFailed: 'Failed to initialize the data system',
    imageManagerFailed: 'Failed to initialize the image manager',
    retry: 'Retry',
    closedTitle: 'Vellora has been closed',
    closedBody: 'Vellora cannot be used without accepting the terms of use. You can close this window now.',
  },
  zh: {
    appName: '维洛阅读',
    initializationFailed: '初始化失败',
    dataServiceFailed: '数据系统初始化失败',
    imageManagerFailed: '图片管理器初始化失败',
    retry: '重试',
    closedTitle: '维洛阅读已退出',
    closedBody: '不同意使用条款就无法使用维洛阅读。现在可以关闭此窗口。',
  },
  zhTw: {
    appName: '維洛閱讀',
    initializationFailed: '初始化失敗',
    dataServiceFailed: '資料系統初始化失敗',
    imageManagerFailed: '圖片管理器初始化失敗',
    retry: '重試',
    closedTitle: '維洛閱讀已退出',
    closedBody: '不同意使用條款就無法使用維洛閱讀。現在可以關閉此視窗。',
  },
  ja: {
    appName: 'Vellora',
    initializationFailed: '初期化に失敗しました',
    dataServiceFailed: 'データシステムの初期化に失敗しました',
    imageManagerFailed: '画像マネージャーの初期化に失敗しました',
    retry: '再試行',
    closedTitle: 'Vellora を終了しました',
    closedBody: '利用規約に同意しないと Vellora は利用できません。このウィンドウを閉じてください。',
  },
});
