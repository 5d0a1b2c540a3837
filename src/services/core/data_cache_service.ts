/**
 * A small keyed cache of JSON values, kept in memory and mirrored entry by
 * entry into the preference store as "cache_" + key, so entries survive a
 * restart. Each stored entry is {"value", "timestamp", "type"}; entries older
 * than seven days expire, except the protected ones (the app-state document).
 *
 * Two periodic timers run from `initialize` on: an autosave (30 s) that
 * writes entries still marked dirty, and a maintenance run (120 s) that
 * checks the database answers and drops expired entries. `setCache` and
 * `removeCache` write at once, so the autosave only finds work after a
 * failed immediate write.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import type { Database } from './database';
import { DatabaseService } from './database_service';
import { InstalledInstance } from '../../utils/installed_instance';

export const CACHE_PREF_PREFIX = 'cache_';
export const AUTOSAVE_INTERVAL_MS = 30_000;
export const MAINTENANCE_INTERVAL_MS = 120_000;
export const CACHE_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;
/** Entries that never expire for age. */
export const PROTECTED_CACHE_KEYS: ReadonlySet<string> = new Set(['app_state_v2']);

const REMOVE_MARKER = '_remove_';
const CLEAR_ALL_MARKER = '_clear_all';

export interface DataCacheServicePorts {
  /** The preference store; a store that could not open fails `initialize` at its first read. */
  prefs: Prefs;
  clock: Clock;
  log: Log;
  /** The database the maintenance run checks; the process-wide one by default. */
  database?: () => Promise<Pick<Database, 'rawQuery'>>;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string': return 'String';
    case 'boolean': return 'bool';
    case 'number': return Number.isInteger(value) ? 'int' : 'double';
    default: return 'Map';
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The log form of a value: at most 100 characters, then "...". */
export function truncateValue(value: unknown): string {
  const text = textForm(value);
  return text.length <= 100 ? text : `${text.slice(0, 100)}...`;
}

export class DataCacheService {
  private static readonly _installed = new InstalledInstance<DataCacheService>('DataCacheService');

  /** The process-wide one, installed by the composition root. */
  static get instance(): DataCacheService {
    return DataCacheService._installed.instance;
  }

  static install(service: DataCacheService | null): void {
    DataCacheService._installed.install(service);
  }

  private readonly _prefs: Prefs;
  private readonly _clock: Clock;
  private readonly _log: Log;
  private readonly _database: () => Promise<Pick<Database, 'rawQuery'>>;

  private _autoSaveTimer: TimerHandle | null = null;
  private _maintenanceTimer: TimerHandle | null = null;
  private readonly _entries = new Map<string, unknown>();
  private readonly _timestamps = new Map<string, number>();
  private readonly _dirty = new Set<string>();

  constructor(ports: DataCacheServicePorts) {
    this._prefs = ports.prefs;
    this._clock = ports.clock;
    this._log = ports.log;
    this._database = ports.database ?? (() => DatabaseService.instance.database);
  }

  /** Keys waiting to be written, with removal markers; for tests and diagnostics. */
  get dirtyKeys(): readonly string[] {
    return [...this._dirty];
  }

  get hasTimers(): boolean {
    return this._autoSaveTimer !== null && this._maintenanceTimer !== null;
  }

  /**
   * Restores the stored entries (merging over memory) and (re)starts both
   * timers. A browser can refuse the preference store altogether (storage
   * blocked or broken): nothing could then be kept, so that fails the start
   * instead of running on a cache that silently loses everything.
   */
  async initialize(): Promise<void> {
    this._log.debug('🔄 初始化数据缓存服务');
    try {
      const prefs = this._prefs;
      await this._restoreCacheData(prefs);
      this._startAutoSaveTimer();
      this._startMaintenanceTimer();
      this._log.debug('✅ 数据缓存服务初始化成功');
    } catch (error) {
      this._log.debug(`❌ 数据缓存服务初始化失败: ${String(error)}`);
      throw error;
    }
  }

  private async _restoreCacheData(prefs: Prefs): Promise<void> {
    this._log.debug('🔄 恢复缓存数据');
    // A store that cannot be read at all fails the start (outside the catch below).
    const keys = prefs.getKeys();
    try {
      let count = 0;
      for (const prefKey of keys) {
        if (!prefKey.startsWith(CACHE_PREF_PREFIX)) continue;
        try {
          const raw = prefs.get(prefKey);
          if (raw === null) continue;
          if (raw.type !== 'string') throw new TypeError(`stored value is ${raw.type}, not text`);
          const decoded: unknown = JSON.parse(raw.value);
          if (!isJsonObject(decoded)) throw new TypeError('stored entry is not an object');
          const key = prefKey.slice(CACHE_PREF_PREFIX.length);
          // The value is placed before the time stamp is checked: an entry
          // with a broken time stamp keeps its value for this run only.
          this._entries.set(key, decoded.value ?? null);
          const ts = decoded.timestamp;
          if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) throw new TypeError(`timestamp is not an int: ${textForm(ts)}`);
          this._timestamps.set(key, ts);
          count++;
        } catch (error) {
          this._log.debug(`⚠️ 恢复缓存项失败: ${prefKey}, 错误: ${String(error)}`);
          try {
            await prefs.remove(prefKey);
          } catch (e) {
            this._log.debug(`❌ 移除持久化项失败: ${String(e)}`);
          }
        }
      }
      this._log.debug(`✅ 缓存数据恢复完成，共恢复 ${count} 项`);
    } catch (error) {
      this._log.debug(`❌ 恢复缓存数据失败: ${String(error)}`);
    }
  }

  private _startAutoSaveTimer(): void {
    this._clock.clear(this._autoSaveTimer);
    this._autoSaveTimer = this._clock.setInterval(() => void this._autoSaveTick(), AUTOSAVE_INTERVAL_MS);
  }

  private _startMaintenanceTimer(): void {
    this._clock.clear(this._maintenanceTimer);
    this._maintenanceTimer = this._clock.setInterval(() => void this._maintenanceTick(), MAINTENANCE_INTERVAL_MS);
    this._log.debug('🔄 数据同步定时器已启动，间隔: 2分钟');
  }

  private async _autoSaveTick(): Promise<void> {
    if (this._dirty.size === 0) return;
    this._log.debug(`⏰ 自动保存触发，脏数据项: ${this._dirty.size}`);
    try {
      await this._saveAllDirtyData();
    } catch (error) {
      this._log.debug(`❌ 自动保存失败: ${String(error)}`);
    }
  }

  private async _maintenanceTick(): Promise<void> {
    this._log.debug('🔄 定期数据同步触发');
    try {
      await this._verifyDataIntegrity();
      await this._cleanupExpiredCache();
      this._log.debug('✅ 定期数据同步完成');
    } catch (error) {
      this._log.debug(`❌ 数据同步失败: ${String(error)}`);
    }
  }

  private async _verifyDataIntegrity(): Promise<void> {
    try {
      const db = await this._database();
      await db.rawQuery('SELECT 1');
      this._log.debug('✅ 数据完整性验证通过');
    } catch (error) {
      this._log.debug(`❌ 数据完整性验证失败: ${String(error)}`);
      throw new Error(`数据库完整性验证失败: ${String(error)}`, { cause: error });
    }
  }

  private async _cleanupExpiredCache(): Promise<void> {
    const now = this._clock.now();
    const expired = [...this._timestamps]
      .filter(([key, ts]) => now - ts > CACHE_EXPIRY_MS && !PROTECTED_CACHE_KEYS.has(key))
      .map(([key]) => key);
    for (const key of expired) await this.removeCache(key);
    if (expired.length > 0) this._log.debug(`🧹 清理过期缓存，共清理 ${expired.length} 项`);
  }

  async setCache(key: string, value: unknown): Promise<void> {
    try {
      this._entries.set(key, value);
      this._timestamps.set(key, this._clock.now());
      this._dirty.add(key);
      this._log.debug(`📝 缓存数据: ${key} = ${truncateValue(value)}`);
      await this._persistCacheItem(key, value);
      this._dirty.delete(key);
      this._log.debug(`💾 立即持久化: ${key}`);
    } catch (error) {
      this._log.debug(`❌ 设置缓存失败: ${key} = ${truncateValue(value)}, 错误: ${String(error)}`);
      throw error;
    }
  }

  /** The value when it is present and passes `isExpected`; otherwise null. Never fails. */
  getCache<T>(key: string, isExpected: (v: unknown) => v is T): T | null {
    if (!this._entries.has(key)) {
      this._log.debug(`📖 缓存未命中: ${key}, 返回默认值: null`);
      return null;
    }
    const value = this._entries.get(key);
    this._log.debug(`📖 读取缓存: ${key} = ${truncateValue(value)}`);
    if (isExpected(value)) return value;
    this._log.debug(`❌ 获取缓存失败: ${key}, TypeError: ${typeName(value)} is not the expected type`);
    return null;
  }

  async removeCache(key: string): Promise<void> {
    const marker = REMOVE_MARKER + key;
    try {
      this._entries.delete(key);
      this._timestamps.delete(key);
      this._dirty.add(marker);
      this._log.debug(`🗑️ 移除缓存: ${key}`);
      await this._removePersistentItem(key);
      this._dirty.delete(marker);
      this._log.debug(`💾 立即持久化删除: ${key}`);
    } catch (error) {
      this._log.debug(`❌ 移除缓存失败: ${key}, 错误: ${String(error)}`);
    }
  }

  private async _persistCacheItem(key: string, value: unknown): Promise<void> {
    try {
      const prefs = this._prefs;
      const text = JSON.stringify({ value, timestamp: this._clock.now(), type: typeName(value) });
      await prefs.setString(CACHE_PREF_PREFIX + key, text);
      this._log.debug(`💾 持久化缓存项: ${key}`);
    } catch (error) {
      this._log.debug(`❌ 持久化缓存项失败: ${key}, ${String(error)}`);
      throw error;
    }
  }

  private async _removePersistentItem(key: string): Promise<void> {
    try {
      const prefs = this._prefs;
      await prefs.remove(CACHE_PREF_PREFIX + key);
    } catch (error) {
      this._log.debug(`❌ 移除持久化项失败: ${key}, ${String(error)}`);
    }
  }

  private async _clearAllPersistentData(): Promise<void> {
    try {
      const prefs = this._prefs;
      const keys = prefs.getKeys().filter((k) => k.startsWith(CACHE_PREF_PREFIX));
      for (const k of keys) await prefs.remove(k);
      this._log.debug(`🗑️ 清空持久化数据: ${keys.length} 项`);
    } catch (error) {
      this._log.debug(`❌ 清空持久化数据失败: ${String(error)}`);
    }
  }

  private async _saveAllDirtyData(): Promise<void> {
    if (this._dirty.size === 0) return;
    // Marks made while this run waits stay for the next tick.
    const batch = [...this._dirty];
    this._log.debug(`💾 保存脏数据，共 ${batch.length} 项`);
    try {
      for (const item of batch) {
        if (item.startsWith(REMOVE_MARKER)) {
          const prefs = this._prefs;
          await prefs.remove(CACHE_PREF_PREFIX + item.slice(REMOVE_MARKER.length));
        } else if (item === CLEAR_ALL_MARKER) {
          await this._clearAllPersistentData();
        } else if (this._entries.has(item)) {
          await this._persistCacheItem(item, this._entries.get(item));
        }
      }
      for (const item of batch) this._dirty.delete(item);
      this._log.debug('✅ 脏数据保存完成');
    } catch (error) {
      this._log.debug(`❌ 保存脏数据失败: ${String(error)}`);
      throw error;
    }
  }
}
