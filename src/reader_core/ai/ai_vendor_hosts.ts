/**
 * The public API hosts of the vendors behind the built-in model presets.
 * One table, so that a build can point a vendor elsewhere in one place.
 */
export const AI_VENDOR_HOSTS = Object.freeze({
  openai: 'api.openai.com',
  zhipu: 'open.bigmodel.cn',
  minimax: 'api.minimax.io',
  anthropic: 'api.anthropic.com',
  google: 'generativelanguage.googleapis.com',
  deepseek: 'api.deepseek.com',
  bailian: 'dashscope.aliyuncs.com',
  moonshot: 'api.moonshot.cn',
  groq: 'api.groq.com',
  siliconflow: 'api.siliconflow.cn',
} as const);

export type AIVendor = keyof typeof AI_VENDOR_HOSTS;
