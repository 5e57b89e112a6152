import type { ReactNode } from 'react';

/** A page of fields: its content is what the keyboard must not cover. */
export type KeyboardAvoidingPageProps = { children: ReactNode };
