/**
 * Every failure the app reports to the user is one of these kinds. The kind decides which
 * dialog is shown; the message is what the user reads once tags are stripped.
 */
export class AppExceptions extends Error {
  readonly prefix: string;

  constructor(message = '', prefix = '') {
    super(message);
    this.name = 'AppExceptions';
    this.prefix = prefix;
    // Keeps `instanceof` working even if the code is ever compiled down to ES5 classes.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }

  /** The message as dialogs show it: server texts may carry HTML markup. */
  get cleanMessage(): string {
    return this.message.replace(/<[^>]*>/g, '').trim();
  }
}

export class ServerException extends AppExceptions {
  constructor(message = '') {
    super(message, 'Server Error: ');
    this.name = 'ServerException';
  }
}

export class UnauthorizedException extends AppExceptions {
  constructor(message = '') {
    super(message, 'Unauthorized: ');
    this.name = 'UnauthorizedException';
  }
}

export class FetchDataException extends AppExceptions {
  constructor(message = '') {
    super(message, 'Fetch Error: ');
    this.name = 'FetchDataException';
  }
}

export class BadRequestException extends AppExceptions {
  constructor(message = '') {
    super(message, 'Bad Request: ');
    this.name = 'BadRequestException';
  }
}

export class RequestTimeOut extends AppExceptions {
  constructor(message = '') {
    super(message, 'Timeout: ');
    this.name = 'RequestTimeOut';
  }
}

export class InternetExceptions extends AppExceptions {
  constructor(message = '') {
    super(message, 'No Internet: ');
    this.name = 'InternetExceptions';
  }
}

/**
 * Whether the server itself answered no (a refusal or an ended session), so nothing was recorded.
 * Any other failure of a request that changes something (no reply in time, a broken connection,
 * a server error, a reply that cannot be read) leaves open whether it took effect.
 */
export function isServerRefusal(error: unknown): boolean {
  return error instanceof BadRequestException || error instanceof UnauthorizedException;
}
