/*
 * Reads user rows into frozen profiles and writes them back. Role text is mapped onto the enum on
 * the way in, so the rest of the program meets only its three values.
 */
import { optionalInt, optionalText, requireText, type JsonRow } from './json';

/**
 * The values are the column's own texts, which lets toJson write the role without a mapping.
 */
export enum UserRole {
  superAdmin = 'super_admin',
  admin = 'admin',
  teacher = 'teacher',
}

/**
 * Matching is exact, so 'Admin' with a capital reads as teacher.
 */
export function userRoleFromText(text: string): UserRole {
  if (text === UserRole.superAdmin) return UserRole.superAdmin;
  if (text === UserRole.admin) return UserRole.admin;
  return UserRole.teacher;
}

/** The signed-in person's profile, a row of "users". */
export class User {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly fullName: string,
    readonly email: string,
    readonly phone: string | null,
    readonly age: number | null,
    readonly role: UserRole,
    readonly specialCode: string | null,
    readonly subject: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): User {
    const what = 'user';
    return new User(
      requireText(row, 'id', what),
      optionalText(row, 'school_id', what),
      requireText(row, 'full_name', what),
      requireText(row, 'email', what),
      optionalText(row, 'phone', what),
      optionalInt(row, 'age', what),
      userRoleFromText(requireText(row, 'role', what)),
      optionalText(row, 'special_code', what),
      optionalText(row, 'subject', what),
    );
  }

  /**
   * An unrecognised role such as 'janitor' is written back as 'teacher', since the original text
   * is not kept.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      school_id: this.schoolId,
      full_name: this.fullName,
      email: this.email,
      phone: this.phone,
      age: this.age,
      role: this.role,
      special_code: this.specialCode,
      subject: this.subject,
    };
  }
}
