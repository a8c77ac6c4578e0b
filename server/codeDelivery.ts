import net from 'node:net'
import nodemailer from 'nodemailer'
import type { CodeDelivery, ServerSettings, SmtpSettings } from './settings'

export type TargetKind = 'phone' | 'email'

/** One way of getting a verification code to the person who asked for it. */
export interface CodeChannel {
  /** A line for the start-up log; never holds a secret. */
  readonly description: string
  deliver(delivery: CodeDelivery): Promise<void>
}

/** The channels the server has, one per kind of target; a kind without one cannot get codes. */
export interface CodeDeliveries {
  canDeliver(kind: TargetKind): boolean
  deliver(delivery: CodeDelivery): Promise<void>
  /** What the start-up log says about where codes go. */
  startupLines(): string[]
}

const PURPOSES: Record<number, string> = { 1: 'registration', 2: 'password reset', 3: 'sign-in' }

export const targetKind = (target: string): TargetKind => (target.includes('@') ? 'email' : 'phone')

/** Prints each code with its target and purpose: the delivery of a single-machine setup. */
export function consoleChannel(write: (line: string) => void = console.log): CodeChannel {
  return {
    description: 'printed on this console',
    async deliver({ target, usedFor, code }) {
      write(`Verification code for ${target} (${PURPOSES[usedFor] ?? `purpose ${usedFor}`}): ${code}`)
    },
  }
}

const MAIL_SUBJECTS: Record<number, string> = {
  1: 'Your Tovrel registration code',
  2: 'Your Tovrel password reset code',
  3: 'Your Tovrel sign-in code',
}

/** E-mails each code through an SMTP server. */
export function smtpChannel(smtp: SmtpSettings): CodeChannel {
  const transport = nodemailer.createTransport(smtp.url)
  const where = new URL(smtp.url)
  return {
    // The address without its credentials.
    description: `e-mailed through ${where.protocol}//${where.host}`,
    async deliver({ target, usedFor, code }) {
      await transport.sendMail({
        from: smtp.from,
        to: target,
        subject: MAIL_SUBJECTS[usedFor] ?? 'Your Tovrel verification code',
        text: `Your verification code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
      })
    },
  }
}

/** True for 127.0.0.0/8, ::1 and "localhost": only this machine can reach the server. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true
  const bare = host.replace(/^\[|\]$/g, '')
  if (net.isIPv4(bare)) return bare.startsWith('127.')
  if (net.isIPv6(bare)) return bare === '::1' || /^::ffff:127\./i.test(bare)
  return false
}

/**
 * The channel for each kind of target: an SMTP server for e-mails when one is set; the console
 * for whatever has no channel when the server is only reachable from this machine (or in
 * development mode); nothing otherwise, so a code request there fails instead of pretending.
 * An in-process sink (tests) takes the console's place outside development mode.
 */
export function codeDeliveries(settings: ServerSettings): CodeDeliveries {
  const printed = settings.devMode || (isLoopbackHost(settings.host) && settings.codeSink === null)
  const local = printed ? consoleChannel() : null
  const channels: Record<TargetKind, CodeChannel | null> = {
    phone: local,
    email: settings.smtp ? smtpChannel(settings.smtp) : local,
  }
  return {
    canDeliver: (kind) => channels[kind] !== null || settings.codeSink !== null,
    async deliver(delivery) {
      settings.codeSink?.(delivery)
      await channels[targetKind(delivery.target)]?.deliver(delivery)
    },
    startupLines: () => (['phone', 'email'] as const).map((kind) => {
      const what = kind === 'phone' ? 'Phone' : 'E-mail'
      const channel = channels[kind]
      return channel
        ? `${what} verification codes are ${channel.description}.`
        : `${what} verification codes cannot be delivered: ${kind === 'email'
          ? 'set TOVREL_SMTP_URL and TOVREL_SMTP_FROM'
          : 'no text-message service is set'}; such code requests are refused.`
    }),
  }
}
