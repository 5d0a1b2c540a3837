/**
 * The app's releases, newest first, each change in the four interface
 * languages. The first release is this build.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { defineTexts } from '../../../l10n/app_localizations';

/**
 * One release as the page shows it, already reduced to a single language. `changelogEntries`
 * builds these anew on each call from the four-language rows, so an entry made for one language
 * does not follow a later language switch; the caller has to ask again with the new localizations.
 */
export interface _ChangelogEntry {
  /**
   * Shown as it stands, including the leading "v". The changelog page also uses it as the React
   * key and as the `data-version` attribute of the card, so two releases must not share a version.
   */
  readonly version: string;
  /**
   * The texts keep the order of the table row, and item `n` is the same change in each language.
   * The page numbers its list keys by this position, which works because the list is not reordered
   * or edited after it is built.
   */
  readonly items: readonly string[];
  /**
   * Worked out from the position in the table and not stored there, so exactly one entry has it
   * set as long as the table has a row.
   */
  readonly isCurrent: boolean;
}

/** One change: English, Simplified Chinese, Traditional Chinese, Japanese. */
type Item = readonly [en: string, zh: string, zhTw: string, ja: string];

/**
 * The order of the rows is part of the data: the first row is taken as the current release and the
 * page shows the rows from top to bottom. A new release therefore goes in front, which moves the
 * badge to it without a further edit. The test next to this file pins the item count per release,
 * the current version and the first English item, so those expectations change together with the
 * table. Each item needs its four texts in the order of the `Item` tuple; the compiler notices a
 * missing text but not two swapped ones, since they are plain strings alike.
 */
const RELEASES: readonly { version: string; items: readonly Item[] }[] = [
  {
    version: 'v2.2.1',
    items: [
      [
        'Fixed tablet spread page-curl backs so turning the right page shows the next left page in normal reading orientation',
        '修复平板双页仿真翻页纸背，右页翻动时会显示正向的下一左页内容',
        '修正平板雙頁擬真翻頁紙背，右頁翻動時會顯示正向的下一張左頁內容',
        'タブレット見開きの紙面裏側を修正し、右ページをめくると次の左ページが正しい向きで表示されるようにしました',
      ],
    ],
  },
  {
    version: 'v2.2.0',
    items: [
      [
        'Added an optional landscape tablet spread with top information split across the left and right pages',
        '新增可选的平板横屏双页模式，顶部信息分布在左右两页',
        '新增可選的平板橫向雙頁模式，頂部資訊分布在左右兩頁',
        'タブレット横向きの見開き表示（任意）を追加し、上部情報を左右のページに分けて表示するようにしました',
      ],
      [
        'Rebuilt page-curl tracking, cross-spine layering, and settling to fix jumps, tails, and incorrect overlap',
        '重建仿真翻页的跟手、跨书脊层级与回落，修复跳动、拖尾和错误重叠',
        '重建擬真翻頁的跟手、跨書脊層級與回落，修正跳動、拖尾和錯誤重疊',
        'ページめくりの追従、ノド越しの重なり順、着地処理を作り直し、跳ね・尾引き・誤った重なりを修正しました',
      ],
      [
        'Improved TXT opening transitions, source chapter prefetching, and pagination reuse to reduce waiting',
        '优化 TXT 打开过渡、书源章节预取与分页复用，减少等待',
        '最佳化 TXT 開啟過渡、書源章節預取與分頁重用，減少等待',
        'TXT を開く際の遷移、書籍ソースの章の先読み、ページ分割の再利用を改善し、待ち時間を減らしました',
      ],
      [
        'Added icon-only or labeled floating navigation and unified sorting for built-in and custom reader themes',
        '新增仅图标或带文字的悬浮导航，并统一内置与自定义阅读主题的排序',
        '新增僅圖示或附文字的懸浮導覽，並統一內建與自訂閱讀主題的排序',
        'アイコンのみ／ラベル付きのフローティングナビゲーションを追加し、内蔵テーマとカスタムテーマの並び替えを統一しました',
      ],
      [
        'Redesigned detailed reading statistics with a consistent paper-inspired layout',
        '重新设计详细阅读统计，采用统一的纸张风格布局',
        '重新設計詳細閱讀統計，採用一致的紙張風格版面',
        '詳細な読書統計を、紙をモチーフにした統一感のあるレイアウトに刷新しました',
      ],
      [
        'Reorganized page source by feature area with consistent naming and module boundaries',
        '按功能领域重新组织页面源码，统一命名与模块边界',
        '依功能領域重新整理頁面原始碼，統一命名與模組邊界',
        '画面のソースコードを機能領域ごとに整理し、命名とモジュール境界を統一しました',
      ],
      [
        'Added GitHub and official-site update choices; Android can download, verify, and hand official APKs to the system installer',
        '新增 GitHub 与官网两种更新方式；Android 可下载、校验官方 APK 并交给系统安装器',
        '新增 GitHub 與官網兩種更新方式；Android 可下載、驗證官方 APK 並交給系統安裝程式',
        'GitHub と公式サイトからの更新を選べるようにし、Android では公式 APK をダウンロード・検証してシステムのインストーラーに渡せるようにしました',
      ],
      [
        'Added official-site mirrors and download statistics with stricter asset, checksum, APK version, and signing verification',
        '新增官网镜像与下载统计，并加强安装包、校验和、APK 版本及签名校验',
        '新增官網鏡像與下載統計，並加強安裝包、校驗和、APK 版本及簽章驗證',
        '公式サイトのミラーとダウンロード統計を追加し、配布ファイル・チェックサム・APK バージョン・署名の検証を厳しくしました',
      ],
      [
        'Clarified third-party source responsibilities and added developer product and optional support entries',
        '明确第三方书源的责任划分，并新增开发者产品与自愿支持入口',
        '釐清第三方書源的責任歸屬，並新增開發者產品與自願支持入口',
        'サードパーティソースの責任範囲を明確にし、開発者の製品と任意の支援への入口を追加しました',
      ],
    ],
  },
  {
    version: 'v2.0.3',
    items: [
      ['Added settings links for 澄页读书 and 澄页读书社区', '在设置中新增澄页读书与澄页读书社区的链接', '在設定中新增澄頁讀書與澄頁讀書社區的連結', '設定に 澄页读书 と 澄页读书社区 へのリンクを追加しました'],
      [
        'Added optional WeChat and Alipay donation entries with no effect on app features',
        '新增可选的微信与支付宝捐赠入口，不影响任何应用功能',
        '新增可選的微信與支付寶捐贈入口，不影響任何應用程式功能',
        '任意の WeChat・Alipay 寄付の入口を追加しました（アプリの機能には影響しません）',
      ],
    ],
  },
  {
    version: 'v2.0.2',
    items: [
      [
        'Embedded reader information in each paper page so it moves with slide and page-curl turns',
        '将阅读信息嵌入每张纸页，随滑动与仿真翻页一同移动',
        '將閱讀資訊嵌入每張紙頁，隨滑動與擬真翻頁一同移動',
        '読書情報を各ページの紙面に埋め込み、スライドやページめくりと一緒に動くようにしました',
      ],
      ['Inset page numbers from screen edges to avoid rounded-corner clipping', '页码与屏幕边缘保持距离，避免被圆角裁切', '頁碼與螢幕邊緣保持距離，避免被圓角裁切', 'ページ番号を画面の端から離し、角丸で欠けないようにしました'],
    ],
  },
  {
    version: 'v2.0.1',
    items: [
      [
        'Improved backward simulated turns with immediate mid-screen tracking and a stable binding edge during vertical hand movement',
        '优化向后仿真翻页：从屏幕中部即可立即跟手，手指上下移动时装订边保持稳定',
        '最佳化向後擬真翻頁：從螢幕中部即可立即跟手，手指上下移動時裝訂邊保持穩定',
        '前に戻るページめくりを改善し、画面中央からすぐに指に追従し、指を上下に動かしても綴じ側が安定するようにしました',
      ],
      ['Preheated both adjacent pages together to reduce first backward-turn latency', '同时预热前后两页，减少首次向后翻页的延迟', '同時預熱前後兩頁，減少首次向後翻頁的延遲', '前後のページをまとめて事前準備し、最初に前へ戻るときの遅れを減らしました'],
      [
        'Added all-source and per-source discovery filters with balanced latest-book interleaving',
        '发现页新增全部书源与单个书源筛选，并均衡穿插各书源的最新书籍',
        '探索頁新增全部書源與單一書源篩選，並均衡穿插各書源的最新書籍',
        '「見つける」にすべてのソース／ソースごとの絞り込みを追加し、各ソースの新着書籍をバランスよく交互に並べるようにしました',
      ],
    ],
  },
  {
    version: 'v2.0.0',
    items: [
      ['Upgraded top information, page numbering, and simulated page turns', '升级顶部信息、页码与仿真翻页', '升級頂部資訊、頁碼與擬真翻頁', '上部情報、ページ番号、ページめくりを刷新しました'],
      ['Added multiple custom reading themes, image backgrounds, and drag sorting', '新增多个自定义阅读主题、图片背景与拖动排序', '新增多個自訂閱讀主題、圖片背景與拖曳排序', '複数のカスタム読書テーマ、画像背景、ドラッグによる並び替えを追加しました'],
      ['Improved EPUB pagination and collapsible nested contents', '优化 EPUB 分页与可折叠的多级目录', '最佳化 EPUB 分頁與可摺疊的多層目錄', 'EPUB のページ分割と、折りたためる入れ子の目次を改善しました'],
      ['Enabled real keep-screen-on behavior while reading on Android', '在 Android 上阅读时真正保持屏幕常亮', '在 Android 上閱讀時真正保持螢幕恆亮', 'Android で読書中に画面を実際に点灯したままにできるようにしました'],
    ],
  },
  {
    version: 'v1.2.4',
    items: [['Added paper-bound page chrome, classic fold animation, and reader typography controls', '新增纸页式页面装饰、经典折页动画与阅读排版控制', '新增紙頁式頁面裝飾、經典折頁動畫與閱讀排版控制', '紙面に沿ったページ装飾、クラシックな折りめくりアニメーション、読書用の組版設定を追加しました']],
  },
  {
    version: 'v1.2.2',
    items: [['Restored center-tap reader controls during continuous online scrolling', '在线连续滚动时恢复点击屏幕中央呼出阅读控制', '線上連續捲動時恢復點擊螢幕中央叫出閱讀控制', 'オンラインの連続スクロール中も、画面中央のタップで操作パネルを出せるよう戻しました']],
  },
  {
    version: 'v1.2.1',
    items: [
      ['Added shared chapter-by-chapter and continuous whole-book scrolling for online sources', '为在线书源新增共享的逐章滚动与整本连续滚动', '為線上書源新增共用的逐章捲動與整本連續捲動', 'オンラインソースに、章ごとのスクロールと本全体の連続スクロールを追加しました'],
      ['Fixed asymmetric Chinese text margins and aligned pagination with rendering', '修复中文正文左右边距不对称，并使分页与渲染保持一致', '修正中文正文左右邊距不對稱，並使分頁與繪製保持一致', '中国語本文の左右余白の偏りを修正し、ページ分割と描画を一致させました'],
    ],
  },
  {
    version: 'v1.2.0',
    items: [
      ['Improved reader layout with zero margins and more text per page', '优化阅读排版：零边距，每页显示更多文字', '最佳化閱讀排版：零邊距，每頁顯示更多文字', '余白ゼロのレイアウトで、1 ページにより多くの文字を表示できるようにしました'],
      ['Added volume-key page turning on Android', '新增 Android 音量键翻页', '新增 Android 音量鍵翻頁', 'Android で音量キーによるページめくりを追加しました'],
      ['Improved custom fonts with import and management', '改进自定义字体，支持导入与管理', '改進自訂字型，支援匯入與管理', 'カスタムフォントの読み込みと管理を改善しました'],
      ['Polished the status bar and reading controls', '优化状态栏与阅读控件', '最佳化狀態列與閱讀控制項', 'ステータスバーと読書中の操作パネルを磨き上げました'],
      ['Redesigned book open and close animations', '重新设计打开与合上书本的动画', '重新設計開啟與闔上書本的動畫', '本を開く・閉じるアニメーションを刷新しました'],
      ['Improved the tablet library layout', '优化平板书架布局', '最佳化平板書架版面', 'タブレットの本棚レイアウトを改善しました'],
      ['Redesigned book import with safer bottom controls', '重新设计导入书籍，底部操作更安全', '重新設計匯入書籍，底部操作更安全', '本の取り込みを刷新し、下部の操作をより安全にしました'],
      ['Generated simple covers for books without artwork', '为没有封面的书籍生成简洁封面', '為沒有封面的書籍產生簡潔封面', '表紙のない本にシンプルな表紙を生成するようにしました'],
      ['Added offline open-source license viewing', '新增离线查看开源许可', '新增離線檢視開源授權', 'オープンソースライセンスをオフラインで閲覧できるようにしました'],
    ],
  },
  {
    version: 'v1.1.0',
    items: [
      ['Added custom fonts', '新增自定义字体', '新增自訂字型', 'カスタムフォントを追加しました'],
      ['Added bookmark support', '新增书签功能', '新增書籤功能', 'ブックマークに対応しました'],
    ],
  },
  { version: 'v1.0.2', items: [['Improved discovery, standalone search, and reading settings', '优化发现页、独立搜索与阅读设置', '最佳化探索頁、獨立搜尋與閱讀設定', '「見つける」、単独の検索、読書設定を改善しました']] },
  { version: 'v1.0.1', items: [['Added discovery, paginated search, and open-source licensing notes', '新增发现页、分页搜索与开源许可说明', '新增探索頁、分頁搜尋與開源授權說明', '「見つける」、ページ送りの検索、オープンソースライセンスの説明を追加しました']] },
  { version: 'v1.0.0', items: [['Added open book sources, reading themes, and page-turn animation', '新增开放书源、阅读主题与翻页动画', '新增開放書源、閱讀主題與翻頁動畫', 'オープンな書籍ソース、読書テーマ、ページめくりアニメーションを追加しました']] },
  { version: 'v0.9.1', items: [['Added tablet spreads and cross-platform release support', '新增平板双页与跨平台发布支持', '新增平板雙頁與跨平台發佈支援', 'タブレットの見開き表示とクロスプラットフォーム配布に対応しました']] },
];

/**
 * A text table whose only text is the language's own key. It goes through `defineTexts` like the
 * interface texts, so the changelog picks its language by the same mechanism as the rest of the
 * page and needs no language test of its own. The values have to match the keys of `COLUMN` letter
 * for letter.
 */
const LANGUAGE_INDEX = defineTexts({ en: { i: 'en' }, zh: { i: 'zh' }, zhTw: { i: 'zhTw' }, ja: { i: 'ja' } });
/**
 * Maps a language key to its place in the `Item` tuple, so the numbers must follow the tuple's
 * order: English 0, Simplified Chinese 1, Traditional Chinese 2, Japanese 3. The type accepts any
 * string as a key, so the compiler does not report a key that is absent here; the lookup would
 * give undefined and the items would have no text. A further language needs a new tuple position,
 * a key here and a value in `LANGUAGE_INDEX`.
 */
const COLUMN: Readonly<Record<string, number>> = { en: 0, zh: 1, zhTw: 2, ja: 3 };

/** The 15 releases in the active language, newest first. */
export function changelogEntries(l10n: AppLocalizations): readonly _ChangelogEntry[] {
  // Two lookups turn the localizations into a column: for Japanese, `LANGUAGE_INDEX` gives "ja"
  // and `COLUMN` gives 3. It is done once before the loop because the column is the same for the
  // whole table.
  const i = COLUMN[LANGUAGE_INDEX(l10n).i as string];
  // With column 3 the v1.1.0 row becomes two Japanese strings, the fourth text of each of its
  // items. `n` is the row's position: v2.2.1 has 0 and is current, v2.2.0 has 1 and is not. `map`
  // makes new arrays and leaves `RELEASES` untouched.
  return RELEASES.map((r, n) => ({ version: r.version, items: r.items.map((item) => item[i]), isCurrent: n === 0 }));
}
