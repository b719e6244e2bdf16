// Test support: answers for mocked operations.

/**
 * A refused answer (`code` other than 200, `data` null). Screens read nothing of it but `code`
 * and `message`, so it stands for the answer of any operation.
 */
export function refused(code: number, message: string): never {
  return { code, message, data: null } as never
}
