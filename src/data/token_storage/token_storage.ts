import { parseIsoDateTime } from '../../models/read';
import { MemoryStore, type PersistentStore } from '../../platform/stores';

/** Keys held in protected storage; everything else lives in the plain key-value store. */
const SECRET_KEYS = new Set(['access_token', 'refresh_token', 'session_cookie', 'csrf_token']);

/** What sign-out and an expired session remove, in removal order. */
export const SESSION_KEYS = [
  'access_token',
  'refresh_token',
  'token_type',
  'access_expires_at',
  'refresh_expires_at',
  'session_cookie',
  'csrf_token',
  'device_id',
  'employee_id',
  'employee_name',
  'employee_code',
  'is_punched_in',
  'punch_in_at',
  'shift_in_time',
  'shift_out_time',
  'biometric_enabled',
] as const;

const CLEARED_KEYS: ReadonlySet<string> = new Set(SESSION_KEYS);

/** A key and its new value; undefined removes the key. */
type Change = readonly [key: string, value: string | undefined];

/** Stored expiry text: strict ISO-8601, as the reply models read it; anything else is absent. */
function parseDate(text: string | undefined): Date | undefined {
  return text ? parseIsoDateTime(text) : undefined;
}

/**
 * The only state the app keeps across starts. Values are cached in memory after `open`, so
 * getters are synchronous; each save updates the cache at once and resolves once persisted.
 */
export class TokenStorage {
  private static shared: TokenStorage | undefined;

  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();
  /** How many clears have started; a session write queued before the latest one is dropped. */
  private clears = 0;

  constructor(
    private readonly kv: PersistentStore,
    private readonly secrets: PersistentStore,
  ) {}

  /** The shared storage. Before `open` has run (unit tests) it is backed by memory. */
  static get instance(): TokenStorage {
    TokenStorage.shared ??= new TokenStorage(new MemoryStore(), new MemoryStore());
    return TokenStorage.shared;
  }

  /** Loads both stores and makes the result the shared instance. */
  static async open(kv: PersistentStore, secrets: PersistentStore): Promise<TokenStorage> {
    const storage = new TokenStorage(kv, secrets);
    await storage.load();
    TokenStorage.shared = storage;
    return storage;
  }

  /** Drops the shared instance so a test can start from a clean one. */
  static resetForTests(storage?: TokenStorage): void {
    TokenStorage.shared = storage;
  }

  async load(): Promise<void> {
    const [plain, secret] = await Promise.all([this.kv.loadAll(), this.secrets.loadAll()]);
    this.values.clear();
    for (const [k, v] of plain) if (!SECRET_KEYS.has(k)) this.values.set(k, v);
    for (const [k, v] of secret) if (SECRET_KEYS.has(k)) this.values.set(k, v);
  }

  // ---- getters ----
  private text(key: string): string | undefined {
    return this.values.get(key);
  }

  private flag(key: string): boolean {
    return this.values.get(key) === 'true';
  }

  get accessToken(): string | undefined {
    return this.text('access_token');
  }
  get refreshToken(): string | undefined {
    return this.text('refresh_token');
  }
  get tokenType(): string {
    return this.text('token_type') ?? 'Bearer';
  }
  get csrfToken(): string | undefined {
    return this.text('csrf_token');
  }
  get sessionCookie(): string | undefined {
    return this.text('session_cookie');
  }
  get employeeCode(): string | undefined {
    return this.text('employee_code');
  }
  get employeeName(): string | undefined {
    return this.text('employee_name');
  }
  get deviceUuid(): string | undefined {
    return this.text('device_uuid');
  }
  get rememberedEmployeeCode(): string | undefined {
    return this.text('remembered_employee_code');
  }
  get themePrimaryColor(): string | undefined {
    return this.text('theme_primary_color');
  }
  get appLanguage(): string | undefined {
    return this.text('app_language');
  }
  get deviceId(): number | undefined {
    const raw = this.text('device_id');
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    return Number.parseInt(raw, 10);
  }
  get employeeId(): number | undefined {
    const raw = this.text('employee_id');
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    return Number.parseInt(raw, 10);
  }
  get biometricEnabled(): boolean {
    return this.flag('biometric_enabled');
  }
  get rememberLogin(): boolean {
    return this.flag('remember_login');
  }
  get refreshExpiresAt(): Date | undefined {
    return parseDate(this.text('refresh_expires_at'));
  }
  get accessExpiresAt(): Date | undefined {
    return parseDate(this.text('access_expires_at'));
  }

  /** A stored session needs both tokens, a CSRF token, a device number and an employee code. */
  get hasAuthenticatedSession(): boolean {
    if (!this.accessToken) return false;
    if (!this.refreshToken) return false;
    if (!this.csrfToken) return false;
    if (this.deviceId === undefined) return false;
    if (!this.employeeCode) return false;
    return true;
  }

  // ---- savers ----
  private write(key: string, value: string): Promise<void> {
    return this.persist([[key, value]]);
  }

  /**
   * Applies every change to memory at once, so getters see the result as soon as the save starts,
   * then queues the writes, in the order given, behind every write already queued. Queuing them all
   * now (not one by one as each finishes) keeps a later clear behind the whole save.
   */
  private persist(changes: readonly Change[]): Promise<void> {
    for (const [key, value] of changes) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    const clearsSeen = this.clears;
    const writes = changes.map(([key, value]) =>
      this.enqueue(() => {
        // A clear has started since: this session value is already gone from memory and must
        // never reach the disk, not even until the clear's own removal runs.
        if (this.clears !== clearsSeen && CLEARED_KEYS.has(key)) return Promise.resolve();
        const store = SECRET_KEYS.has(key) ? this.secrets : this.kv;
        return value === undefined ? store.remove(key) : store.set(key, value);
      }),
    );
    return Promise.all(writes).then(() => undefined);
  }

  /** One queue for both stores, so writes reach the disk in exactly the order they were made. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async saveLoginSession(
    csrfToken: string,
    deviceId: number,
    employeeCode: string,
    employeeId: number,
    employeeName: string,
  ): Promise<void> {
    await this.persist([
      ['csrf_token', csrfToken],
      ['device_id', String(Math.trunc(deviceId))],
      ['employee_id', String(Math.trunc(employeeId))],
      ['employee_name', employeeName],
      ['employee_code', employeeCode],
    ]);
  }

  async saveTokens(
    accessToken: string,
    tokenType: string,
    accessExpiresAt: Date | undefined,
    refreshToken: string,
    refreshExpiresAt: Date | undefined,
  ): Promise<void> {
    const changes: Change[] = [
      ['access_token', accessToken],
      ['token_type', tokenType],
    ];
    if (accessExpiresAt) changes.push(['access_expires_at', accessExpiresAt.toISOString()]);
    changes.push(['refresh_token', refreshToken || undefined]);
    if (refreshExpiresAt) changes.push(['refresh_expires_at', refreshExpiresAt.toISOString()]);
    await this.persist(changes);
  }

  saveCsrfToken(token: string): Promise<void> {
    return this.write('csrf_token', token);
  }

  saveSessionCookie(cookie: string): Promise<void> {
    return this.write('session_cookie', cookie);
  }

  saveDeviceUuid(uuid: string): Promise<void> {
    return this.write('device_uuid', uuid);
  }

  /** The chosen language outlives sign-out: it belongs to the phone, not to the session. */
  saveAppLanguage(language: string): Promise<void> {
    return this.write('app_language', language);
  }

  saveBiometricEnabled(enabled: boolean): Promise<void> {
    return this.write('biometric_enabled', enabled ? 'true' : 'false');
  }

  async saveRememberedLogin(employeeCode: string): Promise<void> {
    await this.persist([
      ['remember_login', 'true'],
      ['remembered_employee_code', employeeCode.trim()],
    ]);
  }

  async clearRememberedLogin(): Promise<void> {
    await this.persist([
      ['remember_login', undefined],
      ['remembered_employee_code', undefined],
    ]);
  }

  /** Wins over every save started before it, in memory and on disk. */
  async clearTokens(): Promise<void> {
    this.clears++;
    await this.persist(SESSION_KEYS.map((key) => [key, undefined] as const));
  }
}
