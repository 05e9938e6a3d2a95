// The consultation form helper lives with the other main web-view addresses.
export { INQUIRY_FORM, inquiryFormUrl, toInquiryForm, toInquiryForm as default } from '@/tessel/util/navigation'
