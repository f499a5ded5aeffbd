/**
 * Record constructors take their fields either as one object (`new CustomerModel({ ...customer, password: '' })`)
 * or one by one in declaration order. Every record's first field is a text, so one object argument
 * is never a positional call.
 */
export function fieldsFrom<T extends object>(order: readonly (keyof T)[], args: readonly unknown[]): T {
  const [first] = args;
  if (args.length === 1 && typeof first === 'object' && first !== null) return first as T;
  const fields: Partial<Record<keyof T, unknown>> = {};
  order.forEach((key, index) => {
    fields[key] = args[index];
  });
  return fields as T;
}
