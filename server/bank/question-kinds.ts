// The bank's names for the kinds of question: the types the app lists, and how a question is answered.

export const TYPE_SINGLE = '单选题'
export const TYPE_JUDGE = '判断题'
export const TYPE_MULTI = '多选题'
export const TYPE_ESSAY = '简答题'
/** check_type: judged against the bank's answer, or scored by the student */
export const OBJECTIVE = 'TF'
export const SUBJECTIVE = 'ZG'
/** answer_type of an objective question */
export const SINGLE_OPTION = 'single_option'
export const MULTI_OPTION = 'multi_option'
