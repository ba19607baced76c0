import { MalformedDataException } from './core/errors';
import {
  asJsonObject,
  type JsonObject,
  optionalString,
  optionalStringArray,
  requireArray,
  requireBoolean,
  requireObject,
  requireString,
} from './core/json';
import { ChangeNotifier } from './core/notifier';

/** The pseudo category that stands for all items; never stored as an item's category. */
export const CATEGORY_ALL = 'Alle';

/** The roles a user can hold on a list, in display order. */
export const SHOPPING_LIST_ROLES = ['ADMIN', 'READ_WRITE', 'CHECK_ONLY', 'READ_ONLY'] as const;
export type ShoppingListRole = (typeof SHOPPING_LIST_ROLES)[number];

const ROLE_TEXT_PREFIX = 'ShoppingListRole.';

export class UnknownRoleException extends MalformedDataException {
  constructor(role: string) {
    super(`Unknown role: ${role}`);
  }
}

function isRole(text: string): text is ShoppingListRole {
  return (SHOPPING_LIST_ROLES as readonly string[]).includes(text);
}

/** Accepts the wire string ("READ_ONLY") and the text form ("ShoppingListRole.READ_ONLY"). */
export function parseRole(text: string): ShoppingListRole {
  const name = text.startsWith(ROLE_TEXT_PREFIX) ? text.slice(ROLE_TEXT_PREFIX.length) : text;
  if (!isRole(name)) throw new UnknownRoleException(text);
  return name;
}

/** What the server is sent: the bare name. */
export function roleWireString(role: ShoppingListRole): string {
  return role;
}

/** The text form that the JSON writers and messages use, e.g. "ShoppingListRole.CHECK_ONLY". */
export function roleTextForm(role: ShoppingListRole): string {
  return ROLE_TEXT_PREFIX + role;
}

export interface ShoppingListPermissionsJson {
  readonly role: string;
  readonly canEditList: boolean;
  readonly canEditItems: boolean;
  readonly canCheckItems: boolean;
}

/** The current user's rights on one list, as the server grants them. */
export class ShoppingListPermissions {
  constructor(
    readonly role: ShoppingListRole,
    readonly canEditList: boolean,
    readonly canEditItems: boolean,
    readonly canCheckItems: boolean,
  ) {}

  static fromJson(json: unknown): ShoppingListPermissions {
    const object = asJsonObject(json, 'permissions');
    return new ShoppingListPermissions(
      parseRole(requireString(object, 'role')),
      requireBoolean(object, 'canEditList'),
      requireBoolean(object, 'canEditItems'),
      requireBoolean(object, 'canCheckItems'),
    );
  }

  toJson(): ShoppingListPermissionsJson {
    return {
      role: roleTextForm(this.role),
      canEditList: this.canEditList,
      canEditItems: this.canEditItems,
      canCheckItems: this.canCheckItems,
    };
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof ShoppingListPermissions &&
        other.role === this.role &&
        other.canEditList === this.canEditList &&
        other.canEditItems === this.canEditItems &&
        other.canCheckItems === this.canCheckItems)
    );
  }
}

export interface ShoppingListUserInfoJson {
  readonly id: string;
  readonly username: string;
  readonly emailAddress: string;
  readonly token: string;
}

/** The logged-in user with the bearer token of the session. */
export class ShoppingListUserInfo {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly emailAddress: string,
    readonly token: string,
  ) {}

  static fromJson(json: unknown): ShoppingListUserInfo {
    const object = asJsonObject(json, 'user info');
    return new ShoppingListUserInfo(
      requireString(object, 'id'),
      requireString(object, 'username'),
      requireString(object, 'emailAddress'),
      requireString(object, 'token'),
    );
  }

  toJson(): ShoppingListUserInfoJson {
    return {
      id: this.id,
      username: this.username,
      emailAddress: this.emailAddress,
      token: this.token,
    };
  }
}

export interface ShoppingListUserReferenceJson {
  readonly userId: string;
  readonly userName: string;
  readonly userEmailAddress: string;
  readonly userRole: string;
}

/** Another user who shares a list, with their role on it. */
export class ShoppingListUserReference {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly userEmailAddress: string,
    readonly userRole: ShoppingListRole,
  ) {}

  static fromJson(json: unknown): ShoppingListUserReference {
    const object = asJsonObject(json, 'user reference');
    return new ShoppingListUserReference(
      requireString(object, 'userId'),
      requireString(object, 'userName'),
      requireString(object, 'userEmailAddress'),
      parseRole(requireString(object, 'userRole')),
    );
  }

  toJson(): ShoppingListUserReferenceJson {
    return {
      userId: this.userId,
      userName: this.userName,
      userEmailAddress: this.userEmailAddress,
      userRole: roleTextForm(this.userRole),
    };
  }
}

export interface ShoppingListInfoJson {
  readonly id: string;
  readonly name: string;
  readonly permissions: ShoppingListPermissionsJson;
  readonly otherUsers: readonly ShoppingListUserReferenceJson[];
  /** Absent while the members gave the categories no order (older servers send none). */
  readonly categoryOrder?: readonly string[];
}

/** The observable header of one list. Headers have identity, not value equality. */
function sameReference(
  a: ShoppingListUserReference,
  b: ShoppingListUserReference | undefined,
): boolean {
  return (
    b !== undefined &&
    a.userId === b.userId &&
    a.userName === b.userName &&
    a.userEmailAddress === b.userEmailAddress &&
    a.userRole === b.userRole
  );
}

/** Two orders of categories, either absent. */
function sameOrder(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

export class ShoppingListInfo extends ChangeNotifier {
  private _name: string;
  private _permissions: ShoppingListPermissions;
  private _otherUsers: readonly ShoppingListUserReference[];
  private _categoryOrder: readonly string[] | undefined;

  constructor(
    readonly id: string,
    name: string,
    permissions: ShoppingListPermissions,
    otherUsers: readonly ShoppingListUserReference[],
    categoryOrder?: readonly string[],
  ) {
    super();
    this._name = name;
    this._permissions = permissions;
    this._otherUsers = [...otherUsers];
    this._categoryOrder = categoryOrder === undefined ? undefined : [...categoryOrder];
  }

  static fromJson(json: unknown): ShoppingListInfo {
    const object: JsonObject = asJsonObject(json, 'shopping list info');
    return new ShoppingListInfo(
      requireString(object, 'id'),
      requireString(object, 'name'),
      ShoppingListPermissions.fromJson(requireObject(object, 'permissions')),
      requireArray(object, 'otherUsers').map((user) => ShoppingListUserReference.fromJson(user)),
      optionalStringArray(object, 'categoryOrder'),
    );
  }

  get name(): string {
    return this._name;
  }

  get permissions(): ShoppingListPermissions {
    return this._permissions;
  }

  /**
   * Takes the name, the rights and the other users of a newer copy of this header, as the
   * server sent it after a change made elsewhere; notifies once, and only when any differs.
   */
  updateFrom(newer: ShoppingListInfo): void {
    const sameUsers =
      newer._otherUsers.length === this._otherUsers.length &&
      newer._otherUsers.every((user, i) => sameReference(user, this._otherUsers[i]));
    const sameCategoryOrder = sameOrder(newer._categoryOrder, this._categoryOrder);
    if (
      newer._name === this._name &&
      newer._permissions.equals(this._permissions) &&
      sameUsers &&
      sameCategoryOrder
    ) {
      return;
    }
    this._name = newer._name;
    this._permissions = newer._permissions;
    if (!sameUsers) this._otherUsers = [...newer._otherUsers];
    if (!sameCategoryOrder) this._categoryOrder = newer._categoryOrder;
    this.notifyListeners();
  }

  /**
   * The order the members gave the list's categories, first to last; it may name categories
   * that have no items now. Absent while none was given: the categories go by name.
   */
  get categoryOrder(): readonly string[] | undefined {
    return this._categoryOrder;
  }

  /** Notifies only when the order differs. */
  setCategoryOrder(order: readonly string[] | undefined): void {
    if (sameOrder(order, this._categoryOrder)) return;
    this._categoryOrder = order === undefined ? undefined : [...order];
    this.notifyListeners();
  }

  /** A read-only snapshot; every change of the users makes a new one. */
  get otherUsers(): readonly ShoppingListUserReference[] {
    return this._otherUsers;
  }

  updateName(name: string): void {
    this._name = name;
    this.notifyListeners();
  }

  addOtherUser(userReference: ShoppingListUserReference): void {
    this._otherUsers = [...this._otherUsers, userReference];
    this.notifyListeners();
  }

  /** Replaces the first reference with the same user id; without one, nothing happens. */
  replaceOtherUser(userReference: ShoppingListUserReference): void {
    const index = this._otherUsers.findIndex((user) => user.userId === userReference.userId);
    if (index < 0) return;
    this._otherUsers = this._otherUsers.map((user, i) => (i === index ? userReference : user));
    this.notifyListeners();
  }

  /** Removes every reference with that user id and notifies, also when none was there. */
  removeOtherUser(userReference: ShoppingListUserReference): void {
    this._otherUsers = this._otherUsers.filter((user) => user.userId !== userReference.userId);
    this.notifyListeners();
  }

  toJson(): ShoppingListInfoJson {
    return {
      id: this.id,
      name: this._name,
      permissions: this.permissions.toJson(),
      otherUsers: this._otherUsers.map((user) => user.toJson()),
      ...(this._categoryOrder === undefined ? {} : { categoryOrder: this._categoryOrder }),
    };
  }
}

/** One observable item of a list. */
export class ShoppingListItem extends ChangeNotifier {
  /** Set by the list that owns the item; called after `checked` changed. */
  onCheckedChanged: (() => void) | undefined;
  /** Set by the list that owns the item; called after `category` changed. */
  onCategoryChanged: (() => void) | undefined;

  private _name: string;
  private _checked: boolean;
  private _category: string | undefined;
  private _details: string | undefined;

  constructor(
    readonly id: string,
    name: string,
    checked: boolean,
    category?: string,
    details?: string,
  ) {
    super();
    this._name = name;
    this._checked = checked;
    this._category = category;
    this._details = details;
  }

  static fromJson(json: unknown): ShoppingListItem {
    const object = asJsonObject(json, 'shopping list item');
    return new ShoppingListItem(
      requireString(object, 'id'),
      requireString(object, 'name'),
      requireBoolean(object, 'checked'),
      optionalString(object, 'category'),
      optionalString(object, 'details'),
    );
  }

  get name(): string {
    return this._name;
  }

  get checked(): boolean {
    return this._checked;
  }

  get category(): string | undefined {
    return this._category;
  }

  /** A quantity, a unit or a note beside the name ("2 Stück", "500 g"); absent for none. */
  get details(): string | undefined {
    return this._details;
  }

  /** True when the category is set and not blank. */
  get hasCategory(): boolean {
    return this._category !== undefined && this._category.trim() !== '';
  }

  /** "Alle" matches every item; any other text compares exactly. */
  isInCategory(category: string | undefined): boolean {
    return category === CATEGORY_ALL || category === this._category;
  }

  /** The same values, without hooks and listeners. */
  copy(): ShoppingListItem {
    return new ShoppingListItem(this.id, this._name, this._checked, this._category, this._details);
  }

  setName(name: string): void {
    if (name === this._name) return;
    this._name = name;
    this.notifyListeners();
  }

  /** Like a rename, told to the item's listeners only: the list's order and tabs stay. */
  setDetails(details: string | undefined): void {
    if (details === this._details) return;
    this._details = details;
    this.notifyListeners();
  }

  setChecked(checked: boolean): void {
    if (checked === this._checked) return;
    this._checked = checked;
    this.notifyListeners();
    this.onCheckedChanged?.();
  }

  setCategory(category: string | undefined): void {
    if (category === this._category) return;
    this._category = category;
    this.notifyListeners();
    this.onCategoryChanged?.();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShoppingListItem &&
      other.id === this.id &&
      other.name === this._name &&
      other.category === this._category &&
      other.details === this._details &&
      other.checked === this._checked
    );
  }
}
