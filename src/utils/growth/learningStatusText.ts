// A learning status record as the parent reads it. Its stored block carries lines for the app and the AI (where
// it came from, its kind, the rating scale, the request to the AI); those stay in the record and out of sight.

import { isMachineLine } from '../../../shared/learningRecord'

const TITLE_PREFIX = '学情分析｜'

/** The stored title without its marker, parts joined by " · ": "学情分析｜考试｜月考｜数学" → "考试 · 月考 · 数学". */
export function learningStatusTitle(title: string | null | undefined, fallback = '学情分析记录'): string {
  return (title || fallback).replace(new RegExp(`^${TITLE_PREFIX}`), '').replaceAll('｜', ' · ')
}

/** The record's lines without the machine-readable ones; the parent's own lines stay as written. */
export function learningStatusContent(content: string | null | undefined): string {
  return String(content ?? '')
    .split(/\r?\n/)
    .filter((line) => !isMachineLine(line))
    .join('\n')
}
