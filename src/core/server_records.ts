import {
  asJsonObject,
  optionalObject,
  optionalString,
  requireInteger,
  requireString,
} from './json';
import { MalformedDataException } from './errors';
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

export type RegistrationResultStatus =
  | 'SUCCESS'
  | 'EMAIL_INVALID'
  | 'PASSWORD_INVALID'
  /** The invitation's code is used, withdrawn or past its time. */
  | 'INVITE_CODE_INVALID'
  /** The invitation is for another address than the one typed. */
  | 'INVITE_CODE_FOR_OTHER_ADDRESS'
  | 'FAILURE';

function toStatus(text: string): RegistrationResultStatus {
  switch (text) {
    case 'SUCCESS':
    case 'EMAIL_INVALID':
    case 'PASSWORD_INVALID':
    case 'INVITE_CODE_INVALID':
    case 'INVITE_CODE_FOR_OTHER_ADDRESS':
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

/** What a password change came to, when the server answered it. */
export type PasswordChangeResult = 'CHANGED' | 'CURRENT_PASSWORD_WRONG' | 'PASSWORD_INVALID';

/** An invitation of a list that waits for its address to register. */
export class PendingInvitation {
  constructor(
    readonly id: string,
    readonly emailAddress: string,
    readonly invitedAt: Date,
  ) {}

  static fromJson(json: unknown): PendingInvitation {
    const map = asJsonObject(json, 'invitation');
    const invitedAt = new Date(requireString(map, 'invitedAt'));
    if (Number.isNaN(invitedAt.getTime())) {
      throw new MalformedDataException('invitedAt of an invitation is no date');
    }
    return new PendingInvitation(
      requireString(map, 'id'),
      requireString(map, 'emailAddress'),
      invitedAt,
    );
  }
}
