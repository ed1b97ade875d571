import ApiClient from '@/utils/request'

export const logOut = () => ApiClient({ url: '/api/member/logOut', method: 'post' })
