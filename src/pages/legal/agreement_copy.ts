/**
 * The texts of the terms-of-use page in its four languages. The copy is
 * chosen from the active locale with its own rule (Traditional Chinese for
 * script Hant or the regions TW, HK and MO), evaluated at each use so a
 * language change shows at the next render.
 */
import type { AppLocale } from '../../l10n/locale_resolution';
import { AGREEMENT_VERSION } from '../../services/legal/user_agreement_service';

/** The maker's official site, named in the privacy section; a configuration value. */
export const OFFICIAL_SITE_HOST = 'vellora.example';

/**
 * One numberless clause of the terms. Nothing ties a section to its counterpart in another
 * language except its position in the array, so a clause added, removed or moved in one language
 * has to be added, removed or moved in the other three as well.
 */
export interface AgreementSection {
  title: string;
  /**
   * Plain text held in a single string, without line breaks or markup. A body that needs the
   * site's host is written as a template literal, because a placeholder in an ordinary quoted
   * string would show up literally.
   */
  body: string;
}

/**
 * All texts of the page in one language. No field is optional, so a new one must be filled in for
 * all four constants before the code compiles. The compiler checks presence only: that the
 * languages say the same thing, with the same figures, is up to whoever edits them. The constants
 * are shared objects that agreementCopyFor hands out directly, so callers should treat them as
 * read-only.
 */
export interface AgreementCopy {
  tagline: string;
  /**
   * States in short what the notice and the clauses spell out later: the app is a reading tool and
   * does not provide, host or review books. A change to that position has to reach all of these
   * places.
   */
  introduction: string;
  localFirstTitle: string;
  /**
   * The hedge (generally, in principle) matters: the privacy clause lists the online features that
   * do send data, so an absolute promise here would contradict it.
   */
  localFirstBody: string;
  licenseTitle: string;
  /**
   * The short form of two clauses, the open-source licence and the disclaimer of warranties. Both
   * the licence version and the as-is wording occur again there and must agree.
   */
  licenseBody: string;
  /**
   * Built from AGREEMENT_VERSION when the module loads, so a raised version shows in all four
   * languages without touching the texts. Only the words around the number are translated.
   */
  versionLabel: string;
  /**
   * The consent sentence in termsConsentText names the document by this title, so renaming one
   * calls for renaming the other.
   */
  panelTitle: string;
  panelSubtitle: string;
  /**
   * The central statement about third-party sources: none are preinstalled, bundled or
   * recommended, and the user picks every file and source. The boundary points, the book-source
   * clause and sourceConsentText rest on the same statement.
   */
  importantNotice: string;
  boundaryTitle: string;
  /**
   * Three points in each language, in the same order: what the project supplies, how a source is
   * added and reached, and what protocol compatibility does not prove. The type does not fix the
   * count, so a fourth point added to one language would compile.
   */
  boundaryPoints: readonly string[];
  /**
   * Eleven clauses in each language, in the same order, from scope and acceptance to changes and
   * law. The readonly array type stops callers from adding, removing or sorting entries, but the
   * title and body inside an entry are not readonly.
   */
  sections: readonly AgreementSection[];
  /**
   * A first-person statement that the user makes, unlike the clauses, which address the user. It
   * covers the terms and the privacy notice together.
   */
  termsConsentText: string;
  /**
   * Kept apart from the consent to the terms because it is a different undertaking: the user
   * acknowledges that the project supplies no sources and takes on checking authorization for
   * whatever they add.
   */
  sourceConsentText: string;
  declineLabel: string;
  /**
   * The scope clause quotes this label word for word as the act that means acceptance. Changing
   * the label without the first section's body would leave the terms naming a button that does not
   * exist, in each language separately.
   */
  agreeLabel: string;
  declineDialogTitle: string;
  /**
   * Tells the user that continued use requires acceptance and that the alternative is to exit, so
   * it has to fit the two labels that follow, goBackLabel and exitLabel.
   */
  declineDialogBody: string;
  /**
   * The Chinese versions say 'return to reading' here, while English and Japanese simply say 'go
   * back'.
   */
  goBackLabel: string;
  /**
   * The Chinese versions word this as a confirmation ('confirm exit'), the English and Japanese
   * ones as the bare action.
   */
  exitLabel: string;
  /**
   * Speaks of the consent not being saved and invites another try; it carries no cause or error
   * detail.
   */
  saveFailedMessage: string;
}

/**
 * Also the fallback for every language without a copy of its own, so it must stay complete and
 * readable for users whose language is neither Chinese nor Japanese. Apostrophes inside the
 * single-quoted texts are typographic ones; a straight apostrophe would end the string. The
 * privacy body is a template literal because it inserts OFFICIAL_SITE_HOST.
 */
const EN: AgreementCopy = {
  tagline: 'Keep reading on your own device.',
  introduction:
    'Vellora is an open-source, cross-platform, local-first ebook reader. It provides reading tools; it does not provide, host, or review books you import.',
  localFirstTitle: 'Local first',
  localFirstBody: 'Books, progress, and notes generally remain on your device for you to manage and back up.',
  licenseTitle: 'AGPL-3.0 licensed',
  licenseBody: 'Source code is provided under GNU AGPL v3.0 and the software is supplied “as is,” without warranties.',
  versionLabel: `Terms version ${AGREEMENT_VERSION}`,
  panelTitle: 'Terms of Use & Privacy Notice',
  panelSubtitle: 'Please read before using Vellora',
  importantNotice:
    'The official app does not preinstall, bundle, or recommend any third-party book source, and its developers do not operate, represent, or host any source content. You choose every file you import and every source you add, and you use only content you are authorized to access.',
  boundaryTitle: 'Third-party source boundary',
  boundaryPoints: [
    'The official project provides only the open-source reader software and the Vellora Source Protocol. It provides no source addresses and keeps no official source directory.',
    'Every source address is entered and added by you. The app connects directly to that independent service and never through a content server run by the developers.',
    'Protocol compatibility only means that an interface can connect; it proves neither legality nor licensing. Source operators are responsible for their content, and you review a source before adding it and use it lawfully.',
  ],
  sections: [
    {
      title: 'Scope and acceptance',
      body: 'These terms cover downloading, installing, and using the app. By choosing “Agree and continue” you confirm that you have read and accept them. If you do not agree, stop using the app and exit it. Where local law requires it, a parent or guardian must read and consent on your behalf.',
    },
    {
      title: 'Open-source license',
      body: 'Later versions are released under the GNU Affero General Public License v3.0, which grants the rights to use, copy, modify, distribute, and sell the software, and requires that corresponding source be offered for modified versions that are distributed or served over a network. MIT rights already granted for version 1.0.0 and earlier remain in force. These terms restrict no right the license grants. Third-party components keep their own licenses.',
    },
    {
      title: 'User content and rights',
      body: 'User content means the books, documents, images, metadata, and links you import, open, convert, cache, annotate, or have read aloud. You must hold every right needed for it and you bear every claim arising from it. The software and its developers do not upload, sell, license, endorse, or review your content, and support for a file format implies no permission to use any particular file.',
    },
    {
      title: 'Prohibited use',
      body: 'Do not use the app to infringe the rights of others, to spread unlawful, harmful, or malicious content, to circumvent rights management, access controls, or paywalls, to attack third-party systems, or for any other unlawful activity. You bear the complaints, claims, penalties, and losses that result.',
    },
    {
      title: 'Book sources and third parties',
      body: 'The official app does not preinstall, distribute, or recommend book sources and runs no official source directory. Sources, network interfaces, external links, online content, the system text-to-speech engine, AI services, and other integrations you add belong to independent third parties, and source operators answer for their content. Before adding one, review its origin, rights, privacy policy, and terms; you answer for your own use. The developers are not liable for third-party content, charges, data handling, outages, or infringement disputes.',
    },
    {
      title: 'Data and privacy',
      body: `Books, progress, notes, and settings are stored locally first. No book text is sent to the developers for local reading unless you turn on an online feature. Update checks contact the code-hosting service and the official site (${OFFICIAL_SITE_HOST}) with your platform, processor architecture, and release channel, and those servers see your IP address and user agent. Installer downloads from the official site record the version, architecture, time, IP address, and user agent; records with raw IP addresses are kept for at most 30 days and only aggregates are kept longer. Update requests carry no book text, library, notes, account, or device identifier. Other online features send your queries, selected text, or parameters to the provider you chose. You are responsible for protecting your device, API keys, and backups, and data can be lost for good.`,
    },
    {
      title: 'AI and automated output',
      body: 'Generated summaries, answers, translations, and recommendations may be wrong, incomplete, or misleading. They are reading aids, not professional advice, and you should verify them. Material you send to an AI provider is subject to that provider’s terms.',
    },
    {
      title: 'Disclaimer of warranties',
      body: 'The software is supplied “as is” and “as available,” without express, implied, or statutory warranties of any kind. Contributors owe no maintenance, updates, support, or fixes.',
    },
    {
      title: 'Limitation of liability',
      body: 'To the extent the law allows, the developers, rights holders, and contributors are not liable for any loss arising from installing or using the software, from user content or third-party services, or from data loss, device faults, interruptions, or security incidents. Any liability the law does not allow them to exclude is limited to the legal minimum.',
    },
    {
      title: 'Indemnity',
      body: 'You answer for, and hold the developers, rights holders, and contributors harmless from, third-party claims, investigations, penalties, losses, and costs arising from your content, your unlawful conduct, your breach of these terms, or your use of third-party services.',
    },
    {
      title: 'Changes, termination, and law',
      body: 'Features, maintenance, and these terms may change, and material updates may require your renewed consent; if you disagree, stop using the app. You may uninstall it at any time. Disputes are first settled informally, then under the law of the developer’s location and before its competent courts, subject to mandatory consumer rights. If a provision cannot be enforced, the rest remains in force.',
    },
  ],
  termsConsentText: 'I have read and agree to the Terms of Use and Privacy Notice.',
  sourceConsentText:
    'I understand that the official project provides no book sources; sources and content I add come from independent third parties, and I will verify authorization and remain responsible for my own use.',
  declineLabel: 'Decline',
  agreeLabel: 'Agree and continue',
  declineDialogTitle: 'Decline the terms?',
  declineDialogBody: 'You must accept the Terms of Use to continue using Vellora. If you do not agree, please exit the app.',
  goBackLabel: 'Go back',
  exitLabel: 'Exit',
  saveFailedMessage: 'Could not save your consent. Please try again.',
};

/**
 * Simplified Chinese, used for zh when neither the script nor the region asks for Traditional,
 * which includes a bare zh with no script or region. The facts have to match the other languages:
 * AGPL v3.0, MIT rights up to version 1.0.0, and at most 30 days for records with raw IP
 * addresses. The app's name is translated here, whereas the Japanese copy keeps it in Latin
 * letters.
 */
const ZH: AgreementCopy = {
  tagline: '把阅读，留在自己的设备里。',
  introduction: '维洛阅读是一款开源、跨平台、本地优先的电子书阅读工具。它提供阅读能力，但不提供、托管或审核你导入的书籍。',
  localFirstTitle: '本地优先',
  localFirstBody: '书籍、进度与笔记原则上保存在你的设备中，由你自行管理与备份。',
  licenseTitle: 'AGPL-3.0 开源',
  licenseBody: '源代码按 GNU AGPL v3.0 提供；软件按“原样”交付，不附带任何明示或默示担保。',
  versionLabel: `条款版本 ${AGREEMENT_VERSION}`,
  panelTitle: '使用条款与隐私说明',
  panelSubtitle: '使用前请完整阅读，重点条款已直接说明',
  importantNotice:
    '官方应用不预置、不捆绑、不推荐任何第三方书源，开发者不运营、不代理、不托管任何书源内容。你导入的每一个文件、添加的每一个书源都由你自行选择，并且只应使用你有权访问的内容。',
  boundaryTitle: '第三方书源责任边界',
  boundaryPoints: [
    '官方项目只提供开源阅读软件与维洛书源协议（Vellora Source Protocol），不提供任何书源地址，也不设官方书源目录。',
    '每一个书源地址都由你自行输入并添加，应用直接连接该独立服务，从不经由开发者运营的内容服务器。',
    '协议兼容仅表示接口可以连接，既不证明合法性，也不代表已获授权：书源运营方对其内容负责，你在添加前自行审查，并依法使用。',
  ],
  sections: [
    {
      title: '协议范围与接受',
      body: '本条款适用于你下载、安装和使用本应用的全部行为。选择“同意并继续”即表示你已阅读并接受本条款；如不同意，请停止使用并退出应用。当地法律有要求时，应由监护人代为阅读并同意。',
    },
    {
      title: '开源软件与许可',
      body: '后续版本以 GNU Affero 通用公共许可证 v3.0 发布，你享有使用、复制、修改、分发和销售的权利；分发修改版本或通过网络提供修改版本时，须提供相应源代码。1.0.0 及更早版本已授予的 MIT 权利继续有效。本条款不限制许可证授予的任何权利；第三方组件适用其各自的许可证。',
    },
    {
      title: '用户内容与版权责任',
      body: '用户内容指你导入、打开、转换、缓存、批注或朗读的书籍、文档、图片、元数据和链接。你须拥有所需的全部权利，并自行承担由此产生的一切主张。本软件及其开发者不上传、不出售、不授权、不背书、不审核你的内容；支持某种格式不代表允许使用任何特定文件。',
    },
    {
      title: '禁止使用',
      body: '不得利用本应用侵犯他人权利，不得传播违法、有害或恶意内容，不得规避权利管理、访问控制或付费墙，不得攻击第三方系统，不得从事任何违法活动。由此产生的投诉、索赔、处罚和损失由你自行承担。',
    },
    {
      title: '书源、链接与第三方服务',
      body: '官方应用不预置、不分发、不推荐书源，也不运营官方书源目录。你添加的书源、网络接口、外部链接、在线内容、系统语音朗读、AI 服务及其他集成均属于独立第三方，书源运营方对其内容负责。添加前请审查其来源、权利、隐私政策和条款，并对自己的使用负责。开发者不对第三方内容、费用、数据处理、服务中断或侵权纠纷承担责任。',
    },
    {
      title: '数据与隐私',
      body: `书籍、进度、笔记和设置优先保存在本地。除非你启用在线功能，本地阅读不会向开发者发送任何书籍正文。检查更新时会访问代码托管服务和官方网站（${OFFICIAL_SITE_HOST}），并发送平台、处理器架构和发布渠道，这些服务器可以看到你的 IP 地址和用户代理。从官方网站下载安装包时会记录版本、架构、时间、IP 地址和用户代理；含原始 IP 的记录最多保留 30 天，更久只保留汇总数据。更新请求不包含书籍正文、书库、笔记、账号或设备标识。其他在线功能会把你的查询、选中的文本或参数发送给你选择的服务商。你应自行保护设备、API 密钥和备份；数据可能永久丢失。`,
    },
    {
      title: 'AI 与自动化输出',
      body: '生成的摘要、回答、翻译和推荐可能有误、不完整或具有误导性。它们只是阅读辅助，不构成任何专业意见，请自行核实。你发送给 AI 服务商的内容适用该服务商的条款。',
    },
    {
      title: '无担保声明',
      body: '本软件按“原样”和“现有”状态提供，不附带任何明示、默示或法定的担保。贡献者没有提供维护、更新、支持或修复的义务。',
    },
    {
      title: '责任限制',
      body: '在法律允许的范围内，开发者、权利人和贡献者不对因安装或使用本软件、用户内容、第三方服务、数据丢失、设备故障、服务中断或安全事件造成的任何损失承担责任；法律不允许排除的责任，以法定最低限度为限。',
    },
    {
      title: '赔偿与责任承担',
      body: '因你的内容、违法行为、违反本条款或使用第三方服务而引起的第三方主张、调查、处罚、损失和费用，由你自行承担，并使开发者、权利人和贡献者免受损害。',
    },
    {
      title: '变更、停止与适用规则',
      body: '功能、维护和本条款可能变更，重大更新可能需要你重新同意；如不同意，请停止使用。你可以随时卸载本应用。争议先友好协商解决，不成的，适用开发者所在地法律并由其有管辖权的法院处理，但不影响强制性的消费者权利。某一条款无法执行的，其余条款继续有效。',
    },
  ],
  termsConsentText: '我已完整阅读并同意以上使用条款与隐私说明。',
  sourceConsentText: '我已知悉官方不提供任何书源；我添加的书源及其内容由独立第三方提供，我会自行确认授权并对自己的使用行为负责。',
  declineLabel: '不同意',
  agreeLabel: '同意并继续',
  declineDialogTitle: '不同意条款？',
  declineDialogBody: '你需要同意使用条款后才能继续使用维洛阅读。若不同意，请退出应用。',
  goBackLabel: '返回阅读',
  exitLabel: '确认退出',
  saveFailedMessage: '无法保存同意状态，请稍后重试。',
};

/**
 * Traditional Chinese, written out in full and not derived from ZH at run time. It differs in
 * vocabulary as well as characters, for example 軟體 for 软件, 匯入 for 导入 and 應用程式 for 应用, and it
 * quotes with corner brackets. Converting ZH character by character would therefore not reproduce
 * it, and an edit to ZH has to be carried over here by hand.
 */
const ZH_TW: AgreementCopy = {
  tagline: '把閱讀，留在自己的裝置裡。',
  introduction: '維洛閱讀是一款開源、跨平台、本地優先的電子書閱讀工具。它提供閱讀能力，但不提供、託管或審核你匯入的書籍。',
  localFirstTitle: '本地優先',
  localFirstBody: '書籍、進度與筆記原則上保存在你的裝置中，由你自行管理與備份。',
  licenseTitle: 'AGPL-3.0 開源',
  licenseBody: '原始碼依 GNU AGPL v3.0 提供；軟體依「原樣」交付，不附帶任何明示或默示擔保。',
  versionLabel: `條款版本 ${AGREEMENT_VERSION}`,
  panelTitle: '使用條款與隱私說明',
  panelSubtitle: '使用前請完整閱讀，重點條款已直接說明',
  importantNotice:
    '官方應用程式不預置、不綑綁、不推薦任何第三方書源，開發者不營運、不代理、不託管任何書源內容。你匯入的每一個檔案、新增的每一個書源都由你自行選擇，且只應使用你有權存取的內容。',
  boundaryTitle: '第三方書源責任邊界',
  boundaryPoints: [
    '官方專案只提供開源閱讀軟體與維洛書源協定（Vellora Source Protocol），不提供任何書源位址，也不設官方書源目錄。',
    '每一個書源位址都由你自行輸入並新增，應用程式直接連線至該獨立服務，從不經由開發者營運的內容伺服器。',
    '協定相容僅表示介面可以連線，既不證明合法性，也不代表已獲授權：書源營運方對其內容負責，你在新增前自行審查，並依法使用。',
  ],
  sections: [
    {
      title: '協議範圍與接受',
      body: '本條款適用於你下載、安裝和使用本應用程式的全部行為。選擇「同意並繼續」即表示你已閱讀並接受本條款；如不同意，請停止使用並退出應用程式。當地法律有要求時，應由監護人代為閱讀並同意。',
    },
    {
      title: '開源軟體與授權',
      body: '後續版本以 GNU Affero 通用公眾授權條款 v3.0 發布，你享有使用、複製、修改、散布和銷售的權利；散布修改版本或透過網路提供修改版本時，須提供相應原始碼。1.0.0 及更早版本已授予的 MIT 權利繼續有效。本條款不限制授權條款授予的任何權利；第三方元件適用其各自的授權條款。',
    },
    {
      title: '使用者內容與著作權責任',
      body: '使用者內容指你匯入、開啟、轉換、快取、註記或朗讀的書籍、文件、圖片、中繼資料和連結。你須擁有所需的全部權利，並自行承擔由此產生的一切主張。本軟體及其開發者不上傳、不出售、不授權、不背書、不審核你的內容；支援某種格式不代表允許使用任何特定檔案。',
    },
    {
      title: '禁止使用',
      body: '不得利用本應用程式侵犯他人權利，不得散布違法、有害或惡意內容，不得規避權利管理、存取控制或付費牆，不得攻擊第三方系統，不得從事任何違法活動。由此產生的申訴、索賠、處罰和損失由你自行承擔。',
    },
    {
      title: '書源、連結與第三方服務',
      body: '官方應用程式不預置、不散布、不推薦書源，也不營運官方書源目錄。你新增的書源、網路介面、外部連結、線上內容、系統語音朗讀、AI 服務及其他整合均屬於獨立第三方，書源營運方對其內容負責。新增前請審查其來源、權利、隱私政策和條款，並對自己的使用負責。開發者不對第三方內容、費用、資料處理、服務中斷或侵權糾紛承擔責任。',
    },
    {
      title: '資料與隱私',
      body: `書籍、進度、筆記和設定優先保存在本地。除非你啟用線上功能，本地閱讀不會向開發者傳送任何書籍正文。檢查更新時會存取程式碼託管服務和官方網站（${OFFICIAL_SITE_HOST}），並傳送平台、處理器架構和發布管道，這些伺服器可以看到你的 IP 位址和使用者代理。從官方網站下載安裝包時會記錄版本、架構、時間、IP 位址和使用者代理；含原始 IP 的紀錄最多保留 30 天，更久只保留彙總資料。更新請求不包含書籍正文、書庫、筆記、帳號或裝置識別碼。其他線上功能會把你的查詢、選取的文字或參數傳送給你選擇的服務商。你應自行保護裝置、API 金鑰和備份；資料可能永久遺失。`,
    },
    {
      title: 'AI 與自動化輸出',
      body: '生成的摘要、回答、翻譯和推薦可能有誤、不完整或具誤導性。它們只是閱讀輔助，不構成任何專業意見，請自行查證。你傳送給 AI 服務商的內容適用該服務商的條款。',
    },
    {
      title: '無擔保聲明',
      body: '本軟體依「原樣」和「現有」狀態提供，不附帶任何明示、默示或法定的擔保。貢獻者沒有提供維護、更新、支援或修復的義務。',
    },
    {
      title: '責任限制',
      body: '在法律允許的範圍內，開發者、權利人和貢獻者不對因安裝或使用本軟體、使用者內容、第三方服務、資料遺失、裝置故障、服務中斷或安全事件造成的任何損失承擔責任；法律不允許排除的責任，以法定最低限度為限。',
    },
    {
      title: '賠償與責任承擔',
      body: '因你的內容、違法行為、違反本條款或使用第三方服務而引起的第三方主張、調查、處罰、損失和費用，由你自行承擔，並使開發者、權利人和貢獻者免受損害。',
    },
    {
      title: '變更、停止與適用規則',
      body: '功能、維護和本條款可能變更，重大更新可能需要你重新同意；如不同意，請停止使用。你可以隨時解除安裝本應用程式。爭議先友好協商解決，不成的，適用開發者所在地法律並由其有管轄權的法院處理，但不影響強制性的消費者權利。某一條款無法執行的，其餘條款繼續有效。',
    },
  ],
  termsConsentText: '我已完整閱讀並同意以上使用條款與隱私說明。',
  sourceConsentText: '我已知悉官方不提供任何書源；我新增的書源及其內容由獨立第三方提供，我會自行確認授權並對自己的使用行為負責。',
  declineLabel: '不同意',
  agreeLabel: '同意並繼續',
  declineDialogTitle: '不同意條款？',
  declineDialogBody: '你需要同意使用條款後才能繼續使用維洛閱讀。若不同意，請退出應用程式。',
  goBackLabel: '返回閱讀',
  exitLabel: '確認退出',
  saveFailedMessage: '無法儲存同意狀態，請稍後重試。',
};

/**
 * Japanese, chosen by the language code alone; script and region play no part. As in the other
 * copies, the first clause quotes agreeLabel (同意して続行), and the privacy clause inserts the site's
 * host and states the 30-day limit, so those must be kept in step here too.
 */
const JA: AgreementCopy = {
  tagline: '読書を、自分のデバイスに。',
  introduction:
    'Vellora は、オープンソースでクロスプラットフォーム、ローカルファーストの電子書籍リーダーです。読書のための機能を提供しますが、あなたが取り込む書籍を提供・ホスト・審査することはありません。',
  localFirstTitle: 'ローカルファースト',
  localFirstBody: '書籍、読書の進み具合、メモは原則としてあなたのデバイスに保存され、管理とバックアップはあなた自身が行います。',
  licenseTitle: 'AGPL-3.0 ライセンス',
  licenseBody: 'ソースコードは GNU AGPL v3.0 の下で提供され、ソフトウェアは保証なしに「現状のまま」提供されます。',
  versionLabel: `規約バージョン ${AGREEMENT_VERSION}`,
  panelTitle: '利用規約とプライバシーに関する説明',
  panelSubtitle: 'Vellora をご利用になる前にお読みください',
  importantNotice:
    '公式アプリは第三者のブックソースをプリインストール・同梱・推奨せず、開発者はソースのコンテンツを運営・代理・ホストしません。取り込むファイルと追加するソースはすべてあなたが選び、アクセスする権限のあるコンテンツだけを利用してください。',
  boundaryTitle: '第三者ソースの責任範囲',
  boundaryPoints: [
    '公式プロジェクトが提供するのはオープンソースのリーダーソフトウェアと Vellora Source Protocol だけです。ソースのアドレスは提供せず、公式のソース一覧もありません。',
    'ソースのアドレスはすべてあなたが入力して追加します。アプリはその独立したサービスに直接接続し、開発者が運営するコンテンツサーバーを経由することはありません。',
    'プロトコルに対応していることは接続できることを意味するだけで、適法性やライセンスを証明するものではありません。ソースの運営者が自らのコンテンツに責任を負い、あなたは追加する前に確認し、法に従って利用します。',
  ],
  sections: [
    {
      title: '適用範囲と同意',
      body: '本規約は、本アプリのダウンロード、インストール、利用のすべてに適用されます。「同意して続行」を選ぶと、本規約を読み、受け入れたものとみなされます。同意しない場合は利用をやめ、アプリを終了してください。現地の法律で求められる場合は、保護者が代わりに読み、同意する必要があります。',
    },
    {
      title: 'オープンソースライセンス',
      body: '以降のバージョンは GNU Affero General Public License v3.0 の下で公開され、使用、複製、改変、頒布、販売の権利が与えられます。改変版を頒布する場合やネットワーク経由で提供する場合は、対応するソースコードを提供する必要があります。バージョン 1.0.0 以前に与えられた MIT の権利は引き続き有効です。本規約はライセンスが与える権利を制限しません。第三者のコンポーネントにはそれぞれのライセンスが適用されます。',
    },
    {
      title: 'ユーザーコンテンツと権利',
      body: 'ユーザーコンテンツとは、あなたが取り込み、開き、変換し、キャッシュし、注釈を付け、または読み上げさせる書籍、文書、画像、メタデータ、リンクをいいます。必要な権利はすべてあなたが保有し、それに起因するすべての請求はあなたが負います。本ソフトウェアと開発者はあなたのコンテンツをアップロード・販売・ライセンス・推奨・審査しません。あるファイル形式に対応していることは、特定のファイルの利用を認めるものではありません。',
    },
    {
      title: '禁止事項',
      body: '他者の権利の侵害、違法・有害・悪意あるコンテンツの拡散、権利管理・アクセス制御・ペイウォールの回避、第三者のシステムへの攻撃、その他の違法行為に本アプリを利用してはなりません。その結果生じる苦情、請求、罰則、損失はあなたが負います。',
    },
    {
      title: 'ブックソースと第三者',
      body: '公式アプリはブックソースをプリインストール・配布・推奨せず、公式のソース一覧も運営しません。あなたが追加するソース、ネットワークインターフェース、外部リンク、オンラインコンテンツ、システムの音声読み上げ、AI サービスなどの連携は独立した第三者のものであり、ソースの運営者が自らのコンテンツに責任を負います。追加する前に、その出所、権利、プライバシーポリシー、規約を確認してください。利用についての責任はあなたにあります。開発者は第三者のコンテンツ、料金、データの取り扱い、障害、権利侵害をめぐる紛争について責任を負いません。',
    },
    {
      title: 'データとプライバシー',
      body: `書籍、読書の進み具合、メモ、設定はまずローカルに保存されます。オンライン機能を有効にしない限り、ローカルでの読書のために書籍の本文が開発者へ送られることはありません。アップデートの確認ではコードホスティングサービスと公式サイト（${OFFICIAL_SITE_HOST}）に接続し、プラットフォーム、プロセッサアーキテクチャ、リリースチャネルを送信します。これらのサーバーには IP アドレスとユーザーエージェントが見えます。公式サイトからインストーラーをダウンロードすると、バージョン、アーキテクチャ、時刻、IP アドレス、ユーザーエージェントが記録されます。生の IP アドレスを含む記録は最長 30 日間保存され、それ以降は集計データのみが保存されます。アップデートのリクエストには、書籍の本文、ライブラリ、メモ、アカウント、デバイスの識別子は含まれません。その他のオンライン機能は、検索語、選択したテキスト、パラメーターをあなたが選んだ提供者へ送信します。デバイス、API キー、バックアップの保護はあなた自身が行ってください。データは完全に失われることがあります。`,
    },
    {
      title: 'AI と自動生成の出力',
      body: '生成された要約、回答、翻訳、おすすめは、誤っていたり、不完全だったり、誤解を招いたりすることがあります。これらは読書の補助であり専門的な助言ではないため、内容はご自身で確認してください。AI の提供者へ送った内容には、その提供者の規約が適用されます。',
    },
    {
      title: '保証の否認',
      body: '本ソフトウェアは「現状のまま」かつ「提供可能な範囲で」提供され、明示・黙示・法定を問わずいかなる保証もありません。貢献者には保守、アップデート、サポート、修正を行う義務はありません。',
    },
    {
      title: '責任の制限',
      body: '法律で認められる範囲で、開発者、権利者、貢献者は、本ソフトウェアのインストールや利用、ユーザーコンテンツ、第三者のサービス、データの消失、デバイスの故障、サービスの中断、セキュリティ上の事故から生じるいかなる損失についても責任を負いません。法律上除外できない責任は、法定の最低限に限られます。',
    },
    {
      title: '補償',
      body: 'あなたのコンテンツ、違法な行為、本規約への違反、第三者のサービスの利用に起因する第三者からの請求、調査、罰則、損失、費用はあなたが負い、開発者、権利者、貢献者に損害を与えないものとします。',
    },
    {
      title: '変更、終了、準拠法',
      body: '機能、保守、本規約は変更されることがあり、重要な変更には改めて同意が必要になる場合があります。同意しない場合は利用をやめてください。アプリはいつでもアンインストールできます。紛争はまず話し合いで解決を図り、それで解決しない場合は、消費者の強行的な権利を妨げない範囲で、開発者の所在地の法律と管轄裁判所によって解決します。ある条項が執行できない場合でも、その他の条項は引き続き有効です。',
    },
  ],
  termsConsentText: '利用規約とプライバシーに関する説明を読み、同意します。',
  sourceConsentText:
    '公式プロジェクトがブックソースを一切提供しないこと、私が追加するソースとそのコンテンツは独立した第三者が提供するものであることを理解し、権限を自ら確認したうえで、自分の利用に責任を持ちます。',
  declineLabel: '同意しない',
  agreeLabel: '同意して続行',
  declineDialogTitle: '規約に同意しませんか？',
  declineDialogBody: 'Vellora を引き続き利用するには、利用規約への同意が必要です。同意しない場合は、アプリを終了してください。',
  goBackLabel: '戻る',
  exitLabel: '終了',
  saveFailedMessage: '同意状態を保存できませんでした。もう一度お試しください。',
};

/** The copy for the active locale: zh (Traditional for Hant, TW, HK, MO), ja, else English. */
export function agreementCopyFor(locale: AppLocale): AgreementCopy {
  // Lower-casing lets 'ZH' and 'zh' select the same copy. The code must be the bare language: a
  // whole tag such as 'zh-TW' would match neither test below and end in English.
  const language = locale.languageCode.toLowerCase();
  if (language === 'zh') {
    // A missing script becomes an empty string, which is not 'Hant', so the decision then rests on
    // the region. The value is compared exactly as given, in the spelling 'Hant'.
    const script = locale.scriptCode ?? '';
    // Upper-cased to match the list below, so 'tw' counts as 'TW'. A missing region becomes an
    // empty string, which is not in the list, and leaves the decision to the script.
    const country = (locale.countryCode ?? '').toUpperCase();
    // Either test is enough. Script Hant without a region gives ZH_TW, and so does region HK
    // without a script. The region also decides when the script says otherwise: zh with Hans and
    // HK gives ZH_TW. With Hans and CN, or with neither value, both tests fail and the result is
    // ZH. To serve another region with Traditional text, its upper-case code has to be added to
    // this list.
    return script === 'Hant' || ['TW', 'HK', 'MO'].includes(country) ? ZH_TW : ZH;
  }
  // Reached only for languages other than zh, since the branch above returns in either case.
  if (language === 'ja') return JA;
  // An unknown or empty language code ends here, so callers get a complete copy for any locale and
  // need no null check. For example, 'fr' yields EN. A further language needs its own constant and
  // a test above this line.
  return EN;
}

/** The locale's language tag as the acceptance records it (kept in the l10n layer, which the start loads without these texts). */
export { localeTag } from '../../l10n/locale_resolution';
