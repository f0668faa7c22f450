import { InjectionToken } from '@angular/core';

/** Tries a PIN with the school server; rejects when the server refuses it. */
export type PinCheck = (pin: string) => Promise<void>;

/**
 * Asks the teacher for the class's PIN until `check` takes one or the teacher cancels; resolves true once
 * one was taken. The screens provide it, so the school link asks without knowing how.
 */
export type TeacherPinPrompt = (check: PinCheck) => Promise<boolean>;

export const TEACHER_PIN_PROMPT = new InjectionToken<TeacherPinPrompt>('TEACHER_PIN_PROMPT');
