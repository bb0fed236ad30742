// The student profile endpoints: one profile per account.
import { get, post } from './client'
import type { StudentProfileWire } from '@/utils/studentProfile/profileForm'

export const getStudentProfile = () => get<Record<string, unknown> | null>('/api/v1/user/basic-info')

export const saveStudentProfile = (profile: StudentProfileWire) => post<{ id?: string | number } | null>('/api/v1/user/basic-info', profile)
