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

function parseDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The only state the app keeps across starts. Values are cached in memory after `open`, so
 * getters are synchronous; each save updates the cache at once and resolves once persisted.
 */
export class TokenStorage {
  private static shared: TokenStorage | undefined;

  private readonly values = new Map<string, string>();
  private kvQueue: Promise<void> = Promise.resolve();
  private secretQueue: Promise<void> = Promise.resolve();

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
    this.values.set(key, value);
    return this.enqueue(key, (store) => store.set(key, value));
  }

  /**
   * Applies every change to memory at once, so getters see the result as soon as the save starts,
   * then persists the changes one after the other in the order given.
   */
  private async inOrder(changes: readonly (readonly [string, string | undefined])[]): Promise<void> {
    for (const [key, value] of changes) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    for (const [key, value] of changes) {
      await this.enqueue(key, (store) => (value === undefined ? store.remove(key) : store.set(key, value)));
    }
  }

  private enqueue(key: string, op: (store: PersistentStore) => Promise<void>): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      const next = this.secretQueue.then(() => op(this.secrets));
      this.secretQueue = next.catch(() => undefined);
      return next;
    }
    const next = this.kvQueue.then(() => op(this.kv));
    this.kvQueue = next.catch(() => undefined);
    return next;
  }

  async saveLoginSession(
    csrfToken: string,
    deviceId: number,
    employeeCode: string,
    employeeId: number,
    employeeName: string,
  ): Promise<void> {
    await Promise.all([
      this.write('csrf_token', csrfToken),
      this.write('device_id', String(Math.trunc(deviceId))),
      this.write('employee_id', String(Math.trunc(employeeId))),
      this.write('employee_name', employeeName),
      this.write('employee_code', employeeCode),
    ]);
  }

  async saveTokens(
    accessToken: string,
    tokenType: string,
    accessExpiresAt: Date | undefined,
    refreshToken: string,
    refreshExpiresAt: Date | undefined,
  ): Promise<void> {
    const changes: [string, string | undefined][] = [
      ['access_token', accessToken],
      ['token_type', tokenType],
    ];
    if (accessExpiresAt) changes.push(['access_expires_at', accessExpiresAt.toISOString()]);
    changes.push(['refresh_token', refreshToken || undefined]);
    if (refreshExpiresAt) changes.push(['refresh_expires_at', refreshExpiresAt.toISOString()]);
    await this.inOrder(changes);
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

  saveBiometricEnabled(enabled: boolean): Promise<void> {
    return this.write('biometric_enabled', enabled ? 'true' : 'false');
  }

  async saveRememberedLogin(employeeCode: string): Promise<void> {
    await this.inOrder([
      ['remember_login', 'true'],
      ['remembered_employee_code', employeeCode.trim()],
    ]);
  }

  async clearRememberedLogin(): Promise<void> {
    await this.inOrder([
      ['remember_login', undefined],
      ['remembered_employee_code', undefined],
    ]);
  }

  async clearTokens(): Promise<void> {
    await this.inOrder(SESSION_KEYS.map((key) => [key, undefined] as const));
  }
}
