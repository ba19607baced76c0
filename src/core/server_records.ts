import {
  asJsonObject,
  optionalObject,
  optionalString,
  requireInteger,
  requireString,
} from './json';
import { Version } from '../utils/semantic_versioning';

export type InfoMessageSeverity = 'CRITICAL' | 'INFO';

/** A message the server's operator wants every user to see once. */
export class InfoMessage {
  constructor(
    readonly messageNumber: number,
    readonly severity: InfoMessageSeverity,
    readonly message: string,
    readonly dismissLabel?: string | undefined,
  ) {}

  static fromJson(json: unknown): InfoMessage {
    const object = asJsonObject(json, 'info message');
    return new InfoMessage(
      requireInteger(object, 'messageNumber'),
      requireString(object, 'severity') === 'CRITICAL' ? 'CRITICAL' : 'INFO',
      requireString(object, 'message'),
      optionalString(object, 'dismissLabel'),
    );
  }
}

/** The server's API version and its current info message. */
export class BackendInfo {
  constructor(
    readonly apiVersion: Version,
    readonly message?: InfoMessage | undefined,
  ) {}

  static fromJson(json: unknown): BackendInfo {
    const object = asJsonObject(json, 'backend info');
    const message = optionalObject(object, 'message');
    return new BackendInfo(
      Version.parse(requireString(object, 'apiVersion')),
      message === undefined ? undefined : InfoMessage.fromJson(message),
    );
  }
}

export type RegistrationResultStatus = 'SUCCESS' | 'EMAIL_INVALID' | 'PASSWORD_INVALID' | 'FAILURE';

function toStatus(text: string): RegistrationResultStatus {
  switch (text) {
    case 'SUCCESS':
    case 'EMAIL_INVALID':
    case 'PASSWORD_INVALID':
      return text;
    default:
      return 'FAILURE';
  }
}

/** The server's verdict on a registration; unknown statuses count as failure. */
export class RegistrationResult {
  constructor(readonly status: RegistrationResultStatus) {}

  static failure(): RegistrationResult {
    return new RegistrationResult('FAILURE');
  }

  static fromJson(json: unknown): RegistrationResult {
    return new RegistrationResult(
      toStatus(requireString(asJsonObject(json, 'registration result'), 'status')),
    );
  }
}
