// Routes that code navigates to by name (the route table itself is config/routes.ts).
export const LOGIN_ROUTE = '/pages/index/login'
export const DRUG_INFO_CONFIRM_ROUTE = '/pages/inquiry/drugInfoConfirm'
