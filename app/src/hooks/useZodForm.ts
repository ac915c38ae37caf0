import { useEffect, useRef } from "react";
import { useForm, type DefaultValues, type FieldValues, type Path } from "react-hook-form";
import type { ZodType, ZodTypeDef } from "zod/v3";

/**
 * A react-hook-form form checked by a zod schema. `submitWith(onValid)` is the submit button's
 * handler: it checks at once, in the tap itself, so a refusal is on screen when the tap returns;
 * each failing field gets the first message for it, shown under the field. Once a send has been
 * refused, a field is checked again as it is typed in: its error goes as soon as it is right. An
 * error the screen set on a field (the service's refusal of it) goes when the field is changed.
 */
export function useZodForm<T extends FieldValues, Out = T>(
  schema: ZodType<Out, ZodTypeDef, T>,
  defaultValues: NoInfer<DefaultValues<T>>,
) {
  const form = useForm<T>({ defaultValues });
  const { clearErrors, getFieldState, getValues, setError, watch } = form;
  const checked = useRef(false);
  const latestSchema = useRef(schema);
  useEffect(() => {
    latestSchema.current = schema;
  });

  useEffect(() => {
    const subscription = watch((values, { name }) => {
      if (name === undefined) return;
      if (!checked.current && getFieldState(name).error === undefined) return;
      const parsed = latestSchema.current.safeParse(values);
      const issue = parsed.success
        ? undefined
        : parsed.error.issues.find((i) => i.path.join(".") === name);
      if (issue === undefined) clearErrors(name);
      else setError(name, { type: issue.code, message: issue.message });
    });
    return () => subscription.unsubscribe();
  }, [watch, clearErrors, getFieldState, setError]);

  const submitWith = (onValid: (values: Out) => void) => () => {
    clearErrors();
    const parsed = schema.safeParse(getValues());
    if (parsed.success) return onValid(parsed.data);
    checked.current = true;
    const named = new Set<string>();
    for (const issue of parsed.error.issues) {
      const name = issue.path.join(".");
      if (named.has(name)) continue;
      named.add(name);
      setError(name as Path<T>, { type: issue.code, message: issue.message });
    }
  };

  return { ...form, submitWith };
}
